/**
 * The benchmark: what the app costs a dealer, each figure beside its baseline
 * measured in the same run. Prints the figures and writes bench/RESULTS.md.
 *
 *   npx tsx bench/run.ts [--only 1,2,3,4,5,6] [--runs N] [--quick]
 */
import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/browser';
import { machineFacts } from './lib/facts';
import { startStack } from './lib/stack';
import { measureStartup } from './measures/startup';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const only = new Set((option('only') ?? '1,2,3,4,5,6').split(',').map(Number));
  const quick = process.argv.includes('--quick');
  const runs = Number(option('runs') ?? (quick ? 3 : 9));
  const log = (line: string) => console.log(line);

  const stack = await startStack(log, [], 0);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const facts = machineFacts(browser.version());
    log(JSON.stringify(facts));
    if (only.has(1) || only.has(2)) {
      const results = await measureStartup(
        browser,
        [
          { name: 'app', url: stack.app.url, distDir: stack.appDist },
          { name: 'bare', url: stack.bare.url, distDir: stack.bareDist },
        ],
        runs,
      );
      console.log(JSON.stringify(results, null, 1));
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
