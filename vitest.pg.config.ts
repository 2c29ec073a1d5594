// The server's suites on PostgreSQL: ZELVIO_TEST_DATABASE=postgres://… npx vitest run -c vitest.pg.config.ts
import { defineConfig } from 'vitest/config'

process.env.ZELVIO_TEST_ENGINE = 'postgres'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    // Each query is a round trip to the cluster, which other test files share.
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
})
