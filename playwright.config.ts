import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

/** The built app in Debian's Chromium at a phone's size; each test file gets its own stand-in server. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  outputDir: process.env.PELMORA_E2E_OUT || 'test-results',
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PELMORA_E2E_JSON || 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
