import { defineConfig } from '@playwright/test'
import { chromiumLaunchOptions } from './e2e/browser.ts'

const port = Number(process.env.E2E_PORT ?? 4391)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try for a test that a loaded machine's timing failed; the test command lists every
  // test that needed it, and a test that fails twice fails the run.
  retries: 1,
  timeout: 30_000,
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    // Lets the server close its database and remove its temporary data folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
})
