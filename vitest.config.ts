import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Server tests hash real passwords (scrypt, tens of milliseconds a hash on a free core) and decode real
// pictures: on a loaded machine one test can take several seconds.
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
            server: { deps: { inline: [/vant/] } },
          },
        },
        { test: { ...server, name: 'server' } },
        ...postgres,
      ],
    },
  }),
)
