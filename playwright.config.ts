import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/browser';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: `./e2e/.out/port-${process.env.E2E_PORT ?? 19410}/test-results`,
  use: {
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT ?? 19410}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
