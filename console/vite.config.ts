import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * The operator console: a build of its own, served at /console/ from the app folder's `console/`. It
 * shares no chunk with the rider app, so nothing it loads (the component library, the chart, the
 * editor) reaches a rider's phone, and the rider app's offline shell never keeps it.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue() as VitePlugin],
  resolve: { alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  // `npx vite --config console/vite.config.ts`: the console from its sources; its API and the pictures
  // it shows from a running reference server. The Host header stays the dev server's, which the API's
  // same-origin check compares with the page's origin.
  server: {
    proxy: Object.fromEntries(
      ['/console/api', '/identity', '/upload', '/static'].map((prefix) => [
        prefix,
        { target: process.env.ZELVO_DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
})
