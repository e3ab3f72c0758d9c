# The reference server with the built app, for one container per server process (or ZELVO_WORKERS
# processes in one). Build: docker build -t zelvo . ; run: see "Deploying" in the README.
FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 builds its native module when no prebuilt one fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    ZELVO_DATA_DIR=/data \
    ZELVO_APP_DIR=/app/dist
WORKDIR /app
RUN useradd --system --uid 10001 --user-group --home-dir /app --shell /usr/sbin/nologin zelvo \
  && mkdir /data && chown zelvo:zelvo /data
# The program belongs to root and cannot be changed by the server; only /data is its own.
COPY --from=build /app /app
USER zelvo
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "--import", "tsx", "server/src/main.ts"]
