import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Password hashing is slow on purpose, pictures are decoded for real, and some tests start server
// processes: room for a busy machine.
const server = {
  environment: 'node' as const,
  include: ['server/test/**/*.test.ts'],
  pool: 'forks',
  testTimeout: 30_000,
  hookTimeout: 30_000,
}

// The server tests run on SQLite always, and once more on PostgreSQL when a test database is given.
const postgres = process.env.ZELVO_TEST_DATABASE_URL
  ? [{ test: { ...server, name: 'server-postgres', env: { ZELVO_TEST_ENGINE: 'postgres' } } }]
  : []

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // The first test of a file also loads its screens' chunks, which takes seconds on a busy machine.
            testTimeout: 15000,
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          test: { name: 'console', environment: 'happy-dom', include: ['console/**/*.test.ts'] },
        },
        { test: { ...server, name: 'server' } },
        ...postgres,
      ],
    },
  }),
)
