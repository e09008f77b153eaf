import type { Browser, Page } from '@playwright/test';

import { openSignedInHome } from '../lib/home';
import { actionProbe } from '../lib/probes';
import { customerName, customersAccount } from '../lib/seed';
import { summarise, type Summary } from '../lib/stats';

export interface Action {
  start: number;
  end: number;
  mutated: boolean;
  lastMutation: number;
  hasText?: boolean;
}

export interface ListsOptions {
  appUrl: string;
  signIn: (account: string) => Promise<{ access_token: string; refresh_token: string }>;
}

async function openHome(browser: Browser, o: ListsOptions, account: string, startEvents: string[]) {
  return openSignedInHome(browser, o.appUrl, await o.signIn(account), (c) => c.addInitScript(actionProbe, startEvents));
}

async function addManually(page: Page, serial: string) {
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  await page.getByLabel('请输入SN号').fill(serial);
  await page.getByRole('button', { name: '确认' }).click();
}

/** Lets the page finish what a keystroke or tap started (list batches, effects) before the next. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 50))));

const actionsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { actions: Action[] } }).__bench.actions.splice(0));

export interface FilterResult {
  entries: number;
  keystroke: Summary;
  /** keystrokes whose list change came after the measured task (deferred work: not in the figure) */
  late: number;
}

/** What is typed: narrowing step by step, then widening back to the whole list. */
export const TYPED = 'mart 0001';

/**
 * Per keystroke in the customer selection list: the filter, React's render and
 * commit, style and layout, from the key's event to the end of the task after.
 */
export async function measureFilter(
  browser: Browser,
  o: ListsOptions,
  counts: number[],
  runs: number,
): Promise<FilterResult[]> {
  const out: FilterResult[] = [];
  for (const entries of counts) {
    const times: number[] = [];
    let late = 0;
    for (let run = 0; run < runs; run++) {
      const { context, page } = await openHome(browser, o, customersAccount(entries), ['keydown']);
      try {
        await addManually(page, 'BENCH-FILTER');
        await page.getByRole('button', { name: '下一步' }).click();
        await page.getByText('售出给客户', { exact: true }).click();
        await page.getByRole('button', { name: '选择客户' }).click();
        await page.getByText(customerName(0), { exact: true }).waitFor({ timeout: 60_000 });
        const search = page.getByPlaceholder('搜索客户...');
        await search.click();
        await settle(page);
        await actionsOf(page);
        const keys = [...TYPED.split(''), ...TYPED.split('').map(() => 'Backspace')];
        for (const key of keys) {
          await page.keyboard.press(key === ' ' ? 'Space' : key);
          await settle(page);
        }
        for (const a of await actionsOf(page)) {
          times.push(a.end - a.start);
          if (!a.mutated || a.lastMutation > a.end) late++;
        }
      } finally {
        await context.close();
      }
    }
    out.push({ entries, keystroke: summarise(times), late });
  }
  return out;
}

export interface HomeListResult {
  listed: number;
  add: Summary;
  /** the same tap path on "取消": the dialog closing alone, nothing added */
  cancel: Summary;
}

/**
 * Adding a scale through the manual dialog with `listed` scales on the home
 * screen: from the confirm tap to the end of the task after it (duplicate
 * check, the dialog closing, the list's render, style and layout).
 */
export async function measureHomeList(
  browser: Browser,
  o: ListsOptions,
  listed: number,
  adds: number,
  log: (line: string) => void,
): Promise<HomeListResult> {
  const { context, page } = await openHome(browser, o, 'demo', ['pointerup']);
  try {
    for (let i = 0; i < listed; i++) {
      await addManually(page, `FILL${String(i).padStart(5, '0')}`);
      if ((i + 1) % 250 === 0) log(`  home list: ${i + 1} scales listed`);
    }
    const tap = async (serial: string, button: '确认' | '取消') => {
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      await page.getByLabel('请输入SN号').fill(serial);
      await settle(page);
      await actionsOf(page);
      await page.getByRole('button', { name: button }).click();
      await settle(page);
      const [a] = await actionsOf(page);
      if (!a) throw new Error(`the ${button} tap was not seen`);
      return a.end - a.start;
    };
    const add: number[] = [];
    const cancel: number[] = [];
    for (let i = 0; i < adds; i++) {
      add.push(await tap(`add${String(i).padStart(4, '0')}`, '确认'));
      cancel.push(await tap(`gone${i}`, '取消'));
    }
    return { listed, add: summarise(add), cancel: summarise(cancel) };
  } finally {
    await context.close();
  }
}
