import { expect, type Page } from '@playwright/test';

import { stack } from './stack';

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** A password grant straight to the back-end, as the app would send it. */
export async function passwordGrant(account = 'demo', password = stack().demoPassword): Promise<Tokens> {
  const { url, clientId, clientSecret } = stack();
  const form = new FormData();
  form.append('username', account);
  form.append('password', password);
  form.append('grant_type', 'password');
  const response = await fetch(`${url}/oauth/token`, {
    method: 'POST',
    headers: { Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}` },
    body: form,
  });
  const body = (await response.json()) as Tokens & { code?: number };
  if (!body.access_token) throw new Error(`sign-in of ${account} failed: ${JSON.stringify(body)}`);
  return body;
}

/**
 * Opens the app already signed in (tokens stored as the app stores them) and
 * goes from the welcome screen to the home screen.
 */
export async function openSignedIn(page: Page, account = 'demo'): Promise<void> {
  const tokens = await passwordGrant(account);
  await page.addInitScript((t) => {
    // Only on the first load: a later sign-out must stick.
    if (window.sessionStorage.getItem('e2e-seeded')) return;
    window.sessionStorage.setItem('e2e-seeded', '1');
    window.localStorage.setItem('accessToken', t.access_token);
    window.localStorage.setItem('refreshToken', t.refresh_token);
  }, tokens);
  await page.goto('/');
  await page.getByRole('button', { name: /开始使用|Start/ }).click();
  await expect(page.getByText(/首页|Home/).first()).toBeVisible();
}
