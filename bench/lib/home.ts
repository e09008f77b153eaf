import type { Browser, BrowserContext, Page } from '@playwright/test';

import { NAME_SHIM } from './probes';

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/**
 * A fresh context with a probe installed and the tokens stored as the app
 * stores them, taken from the welcome screen to the home screen.
 */
export async function openSignedInHome(
  browser: Browser,
  appUrl: string,
  tokens: Tokens,
  installProbe: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // No service worker (bench/README.md): the figures are of the network and the HTTP cache.
    serviceWorkers: 'block',
  });
  await context.addInitScript(NAME_SHIM);
  await installProbe(context);
  await context.addInitScript((t) => {
    localStorage.setItem('accessToken', t.access_token);
    localStorage.setItem('refreshToken', t.refresh_token);
  }, tokens);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.getByRole('button', { name: '扫码注册' }).waitFor();
  return { context, page };
}

/**
 * An init script: the demo account's collection as the app stores it, `listed`
 * typed scales named `prefix` and a number, so a page opens with them listed.
 */
export function seedCollection({ listed, prefix }: { listed: number; prefix: string }): void {
  const scales = Array.from({ length: listed }, (_, i) => ({
    serialNo: `${prefix}${String(i).padStart(6, '0')}`,
    type: 1,
    qrContent: '',
  }));
  localStorage.setItem('collection', JSON.stringify({ account: 'demo', scales }));
}
