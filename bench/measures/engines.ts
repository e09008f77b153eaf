/**
 * The dealer list, the customer list of a dealer with 1,000 customers and the
 * 100-scale sale on each data engine: SQLite in one process, PostgreSQL with
 * one process and with four behind one port.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { openDatabase } from '../../server/src/data/engine';
import { renewalCosts } from '../../server/src/testutil';
import { OUT } from '../lib/builds';
import { onStop } from '../lib/processes';
import { customersAccount, SELLER_ACCOUNT, seedBench } from '../lib/seed';
import { fmt, summarise, type Summary } from '../lib/stats';
import { startChild, stop } from './backend';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCluster } = require('../../scripts/pg-cluster.js') as {
  startCluster: () => Promise<{ url: string; stop: () => void }>;
};

const PORT = 19821;
const CONNECTIONS = 20;
const CUSTOMERS = 1000;

export interface RenewalCost {
  engine: string;
  /** ms per renewal, median over a chain of them */
  at500: Summary;
  at40000: Summary;
}

type Measured = {
  engines: EngineResult[];
  renewal: RenewalCost[];
  /** the machine's 1-minute load average before and after */
  load: number[];
};

export interface EngineResult {
  setup: string;
  list: Summary;
  /** the customer list of a dealer with CUSTOMERS customers, requests/s */
  customers: Summary;
  /** the same list asked again with the tag of its answer: 304s per second */
  customersAgain?: Summary;
  /** completed sales per second over each run */
  sales: Summary;
  failures: number;
}

async function createDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function measureEngines(o: {
  password: string;
  runs: number;
  seconds: number;
  salesPerRun: number;
  log: (line: string) => void;
}): Promise<Measured> {
  const loadBefore = os.loadavg()[0];
  const cluster = await startCluster();
  // pg_ctl runs it outside the bench's process tree: a signal stops it by pg_ctl too.
  const unregister = onStop(() => cluster.stop());
  const results: EngineResult[] = [];
  const renewal: RenewalCost[] = [];
  try {
    for (const [engine, url] of [
      ['SQLite', undefined],
      ['PostgreSQL', await createDatabase(cluster.url, 'renewal')],
    ] as const) {
      o.log(`  renewal cost, ${engine}…`);
      renewal.push({ engine, ...(await renewalCost(url, o.runs)) });
    }
    const setups = [
      { setup: 'SQLite, 1 process', postgres: false, processes: 1 },
      { setup: 'PostgreSQL, 1 process', postgres: true, processes: 1 },
      { setup: 'PostgreSQL, 4 processes on one port', postgres: true, processes: 4 },
    ];
    for (const [i, s] of setups.entries()) {
      o.log(`  ${s.setup}…`);
      const dataDir = mkdtempSync(path.join(OUT, 'engines-'));
      const databaseUrl = s.postgres ? await createDatabase(cluster.url, `bench${i}`) : undefined;
      const { labels } = await seedBench(
        dataDir,
        o.password,
        [CUSTOMERS],
        o.salesPerRun * 100 * (o.runs + 1),
        databaseUrl,
      );
      const secretsFile = path.join(dataDir, 'secrets.json');
      const { clientId, clientSecret } = JSON.parse(readFileSync(secretsFile, 'utf8')) as Record<string, string>;
      const options = ['--host', '127.0.0.1', '--port', String(PORT), '--data', dataDir, '--quiet'];
      if (databaseUrl) options.push('--database-url', databaseUrl, '--secrets-file', secretsFile);
      const server =
        s.processes === 1
          ? await startChild(['server/src/main.ts', ...options], {}, /listening on/)
          : await startChild(['bench/lib/cluster.ts', String(s.processes), ...options], {}, /ready \d+/);
      try {
        results.push({ setup: s.setup, ...(await load(o, labels, clientId, clientSecret)) });
      } finally {
        await stop(server);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    unregister();
    cluster.stop();
  }
  return { engines: results, renewal, load: [loadBefore, os.loadavg()[0]] };
}

/** A renewal's cost in the data layer, in this process, for an account with 500 and with 40,000 token rows. */
async function renewalCost(databaseUrl: string | undefined, runs: number) {
  const dataDir = mkdtempSync(path.join(OUT, 'renewal-'));
  const database = await openDatabase({ dataDir, databaseUrl });
  try {
    const small: number[] = [];
    const large: number[] = [];
    for (let run = 0; run < runs; run++) {
      const costs = await renewalCosts(database, { small: 500, large: 40_000 });
      small.push(costs.small);
      large.push(costs.large);
    }
    return { at500: summarise(small), at40000: summarise(large) };
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function load(
  o: { password: string; runs: number; seconds: number; salesPerRun: number },
  labels: string[],
  clientId: string,
  clientSecret: string,
): Promise<Omit<EngineResult, 'setup'>> {
  const base = `http://127.0.0.1:${PORT}`;
  const form = new FormData();
  form.append('grant_type', 'password');
  form.append('username', SELLER_ACCOUNT);
  form.append('password', o.password);
  const signIn = async (account: string) => {
    form.set('username', account);
    const res = await fetch(`${base}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}` },
      body: form,
    });
    const { access_token: access } = (await res.json()) as { access_token?: string };
    if (!access) throw new Error('bench sign-in failed');
    return access;
  };
  const headers = { Authorization: `Bearer ${await signIn(SELLER_ACCOUNT)}` };
  const customerHeaders = { Authorization: `Bearer ${await signIn(customersAccount(CUSTOMERS))}` };
  const today = new Date().toISOString().slice(0, 10);
  let labelAt = 0;
  let failures = 0;
  const list: number[] = [];
  const customers: number[] = [];
  const sales: number[] = [];

  const listRun = async (duration: number, which: 'dealers' | 'customers' = 'dealers') => {
    const r = await autocannon({
      url: `${base}/app/v1/${which}`,
      headers: which === 'dealers' ? headers : customerHeaders,
      connections: CONNECTIONS,
      duration,
    });
    failures += r.non2xx + r.errors + r.timeouts;
    return r.requests.total / r.duration;
  };
  // The customer list asked again with the tag its answer came with: every answer a 304.
  const tagged = await fetch(`${base}/app/v1/customers`, { headers: customerHeaders });
  await tagged.arrayBuffer();
  const customerTag = tagged.headers.get('etag');
  const againRun = async (duration: number) => {
    if (!customerTag) throw new Error('the customer list came without a tag');
    const r = await autocannon({
      url: `${base}/app/v1/customers`,
      headers: { ...customerHeaders, 'If-None-Match': customerTag },
      connections: CONNECTIONS,
      duration,
    });
    failures += r.requests.total - r['3xx'] + r.errors + r.timeouts;
    return r.requests.total / r.duration;
  };
  const saleRun = async () => {
    // Timed from the first request sent to the last answer in, not by autocannon's one-second ticks.
    let completed = 0;
    let started = 0;
    let ended = 0;
    const r = await autocannon({
      url: base,
      connections: CONNECTIONS,
      amount: o.salesPerRun,
      requests: [
        {
          method: 'POST',
          path: '/app/v1/scales/sell',
          setupRequest: (req) => {
            started ||= performance.now();
            const texts = labels.slice(labelAt, labelAt + 100);
            labelAt += 100;
            return {
              ...req,
              headers: { ...headers, 'Content-Type': 'application/json' },
              body: JSON.stringify({
                scale: { encrypted_text: texts.join(','), serial_no: '' },
                customer: { customer_name: '引擎客户', store_name: '引擎门店', customer_phone: '13800000000' },
                sell_date: today,
              }),
            };
          },
          onResponse: (_s, body) => {
            ended = performance.now();
            const answer = JSON.parse(body) as { code: number; data?: { code: string }[] };
            if (answer.code === 0 && answer.data?.length === 100 && answer.data.every((d) => d.code === '0'))
              completed++;
            else failures++;
          },
        },
      ],
    });
    failures += r.non2xx + r.errors + r.timeouts;
    return completed / ((ended - started) / 1000);
  };

  // Warm-up, unrecorded: JIT, statement caches, pools.
  await listRun(1);
  await listRun(1, 'customers');
  await againRun(1);
  await saleRun();
  failures = 0;
  const again: number[] = [];
  for (let run = 0; run < o.runs; run++) {
    list.push(await listRun(o.seconds));
    customers.push(await listRun(o.seconds, 'customers'));
    again.push(await againRun(o.seconds));
    sales.push(await saleRun());
  }
  return {
    list: summarise(list),
    customers: summarise(customers),
    customersAgain: summarise(again),
    sales: summarise(sales),
    failures,
  };
}

interface Goal {
  goal: string;
  figure: string;
  met: boolean;
}

/** The engine goals: PostgreSQL's one process against SQLite's, four against one, the long list against the short. */
export function engineGoals(rows: EngineResult[]): Goal[] {
  const by = (setup: string) => rows.find((r) => r.setup.startsWith(setup));
  const sqlite = by('SQLite');
  const pg1 = by('PostgreSQL, 1');
  const pg4 = by('PostgreSQL, 4');
  const goals: Goal[] = [];
  if (sqlite && pg1) {
    const share = pg1.list.median / sqlite.list.median;
    goals.push({
      goal: "PostgreSQL, 1 process, dealer list ≥ 60% of SQLite's 1 process",
      figure: `${(share * 100).toFixed(0)}%`,
      met: share >= 0.6,
    });
  }
  if (pg1 && pg4) {
    const scale = pg4.list.median / pg1.list.median;
    goals.push({
      goal: 'PostgreSQL, 4 processes ≥ 2.5× 1 process (dealer list)',
      figure: `${scale.toFixed(2)}×`,
      met: scale >= 2.5,
    });
  }
  for (const r of rows) {
    if (!r.customersAgain) continue;
    const faster = r.customersAgain.median / r.customers.median;
    goals.push({
      goal: `customer list (${CUSTOMERS.toLocaleString('en')}) asked again with its tag (304) ≥ 3× the full answer (${r.setup})`,
      figure: `${faster.toFixed(2)}×`,
      met: faster >= 3,
    });
  }
  for (const r of rows) {
    const slower = r.list.median / r.customers.median;
    goals.push({
      goal: `customer list (${CUSTOMERS.toLocaleString('en')} customers) within 1.5× the dealer list (${r.setup})`,
      figure: `${slower.toFixed(2)}×`,
      met: slower <= 1.5,
    });
  }
  return goals;
}

export function renderEngines({ engines: rows, renewal, load }: Measured): string[] {
  return [
    '## 8. Data engines',
    '',
    `autocannon on loopback, ${CONNECTIONS} connections; the same data on each engine, request log off. PostgreSQL 15 runs`,
    "on a throwaway cluster (fsync off); four processes share one port through Node's cluster module, as behind a",
    'load balancer. Sales are completed 100-scale sales per second over each run, fresh scales every request.',
    '',
    `The machine's load average (1 min) was ${load.map((l) => l.toFixed(1)).join(' before, ')} after, on ${os.cpus().length} cores.`,
    '',
    `| engine | dealer list, requests/s | customer list (${CUSTOMERS.toLocaleString('en')}), requests/s | the same asked again with its tag (304), requests/s | 100-scale sales/s | failed answers |`,
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.setup} | ${fmt(r.list, '', 0)} | ${fmt(r.customers, '', 0)} | ${r.customersAgain ? fmt(r.customersAgain, '', 0) : '—'} | ${fmt(r.sales, '', 1)} | ${r.failures} |`,
    ),
    '',
    '| goal | figure | verdict |',
    '|---|---|---|',
    ...engineGoals(rows).map((g) => `| ${g.goal} | ${g.figure} | ${g.met ? 'met' : '**missed**'} |`),
    '',
    'A renewal (refresh grant) in the data layer, in one process, for an account with 500 and with 40,000 token rows',
    '(live sessions and replaced refresh tokens), the two accounts taking turns: the median of 500 renewals each per run.',
    'Goal: 40,000 within 1.2× of 500.',
    '',
    '| engine | 500 rows | 40,000 rows | ratio | goal |',
    '|---|---|---|---|---|',
    ...renewal.map((r) => {
      const ratio = r.at40000.median / r.at500.median;
      return `| ${r.engine} | ${fmt(r.at500, 'ms', 3)} | ${fmt(r.at40000, 'ms', 3)} | ${ratio.toFixed(2)}× | ${ratio <= 1.2 ? 'met' : '**missed**'} |`;
    }),
    '',
  ];
}

/** The same measure in the form of a self-registering measure file (key, order, run, render). */
export default {
  key: 'engines',
  order: 80,
  run: async (ctx: { quick: boolean; log(line: string): void }): Promise<Measured> =>
    // Its own databases and password: this measure needs neither the app's build nor its server.
    measureEngines({
      password: randomBytes(9).toString('base64url'),
      runs: ctx.quick ? 1 : 3,
      seconds: ctx.quick ? 3 : 8,
      salesPerRun: ctx.quick ? 100 : 400,
      log: ctx.log,
    }),
  render: (r: Measured) => ({
    title: 'Data engines',
    lines: renderEngines(r).slice(2),
    goals: [
      ...engineGoals(r.engines),
      ...r.renewal.map((x) => ({
        goal: `renewal at 40,000 token rows within 1.2× of 500 (${x.engine})`,
        figure: `${(x.at40000.median / x.at500.median).toFixed(2)}×`,
        met: x.at40000.median <= x.at500.median * 1.2,
      })),
    ],
  }),
};
