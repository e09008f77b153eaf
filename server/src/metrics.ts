import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats } from './data/engine';
import { ReplyCode } from '../../protocol/replyCodes';

/**
 * What the routes report besides their answers. Only counts and kinds: never
 * an account, a serial number, a token or an address.
 */
export interface Observer {
  /**
   * a sale or transfer (not the pre-step): how many scales it asked for, sold
   * now, and answered as sold by an earlier copy of it (a retry)
   */
  sale(kind: 'customer' | 'dealer', requested: number, sold: number, repeated: number): void;
  /** a password grant refused for a wrong account or password */
  signInFailed(): void;
  /** a password grant refused unchecked because of too many failures */
  signInThrottled(): void;
}

export const NO_OBSERVER: Observer = { sale() {}, signInFailed() {}, signInThrottled() {} };

declare module 'fastify' {
  interface FastifyInstance {
    observer: Observer;
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/** A set of Prometheus metrics for one server process. */
export class Metrics implements Observer {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly sales: Counter<'kind'>;
  private readonly scalesSold: Counter<'kind'>;
  private readonly scalesRefused: Counter<'kind'>;
  private readonly scalesRepeated: Counter<'kind'>;
  private readonly signInFailures: Counter;
  private readonly signInsThrottled: Counter;

  constructor(pool?: PoolStats) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by method, route pattern and HTTP status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by method, route pattern and HTTP status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.sales = new Counter({
      name: 'dealer_sales_total',
      help: 'Sales (kind="customer") and transfers (kind="dealer") written: that sold at least one scale',
      labelNames: ['kind'],
      registers,
    });
    this.scalesSold = new Counter({
      name: 'dealer_scales_sold_total',
      help: 'Scales sold (kind="customer") or transferred (kind="dealer")',
      labelNames: ['kind'],
      registers,
    });
    this.scalesRefused = new Counter({
      name: 'dealer_scales_refused_total',
      help: 'Scales named in a sale or transfer but not sold: unknown, another dealer’s, sold already, twice, unreadable label',
      labelNames: ['kind'],
      registers,
    });
    this.scalesRepeated = new Counter({
      name: 'dealer_scales_repeated_total',
      help: 'Scales answered as sold because an earlier copy of the same sale sold them (a retry): nothing written again',
      labelNames: ['kind'],
      registers,
    });
    this.signInFailures = new Counter({
      name: 'dealer_sign_in_failures_total',
      help: 'Password grants refused for an unknown account or a wrong password',
      registers,
    });
    this.signInsThrottled = new Counter({
      name: 'dealer_sign_in_throttled_total',
      help: `Password grants refused unchecked (${ReplyCode.TOO_MANY_SIGN_INS}) after too many failures from one address`,
      registers,
    });
    if (pool) poolMetrics(pool, registers);
  }

  sale(kind: 'customer' | 'dealer', requested: number, sold: number, repeated: number): void {
    if (sold > 0) this.sales.inc({ kind });
    this.scalesSold.inc({ kind }, sold);
    this.scalesRepeated.inc({ kind }, repeated);
    this.scalesRefused.inc({ kind }, requested - sold - repeated);
  }

  signInFailed(): void {
    this.signInFailures.inc();
  }

  signInThrottled(): void {
    this.signInsThrottled.inc();
  }

  /** Counts an answered request under its route pattern ("/app/v1/scales/sn", "/*"), never its raw URL. */
  request(method: string, route: string | undefined, status: number, seconds: number): void {
    const labels = {
      method: METHODS.has(method) ? method : 'other',
      route: route ?? 'unmatched',
      status: String(status),
    };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }
}

/** Gauges and counters read from the pool when the metrics are asked for. */
function poolMetrics(pool: PoolStats, registers: Registry[]) {
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(read());
      },
    });
  gauge('dealer_db_pool_connections', 'PostgreSQL connections the pool holds open', () => pool.total);
  gauge('dealer_db_pool_idle', 'Open PostgreSQL connections not in use', () => pool.idle);
  gauge('dealer_db_pool_waiting', 'Queries waiting for a free connection', () => pool.waiting);
  const counter = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers,
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  counter(
    'dealer_db_connect_errors_total',
    'Connections to PostgreSQL that could not be made (database down or refusing)',
    () => pool.connectErrors,
  );
  counter(
    'dealer_db_query_errors_total',
    'Queries PostgreSQL refused or lost, conflicts that were retried included',
    () => pool.queryErrors,
  );
}

/** Counts every answer of the app it is registered on. */
export const requestMetrics = fp(
  async (app: FastifyInstance, options: { metrics: Metrics }) => {
    app.addHook('onResponse', async (req, reply) => {
      options.metrics.request(req.method, req.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    });
  },
  { name: 'request-metrics' },
);

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/** The metrics in Prometheus' text form at /metrics, on an address of their own (never the public one). */
export async function startMetricsServer(metrics: Metrics, host: string, port: number): Promise<MetricsServer> {
  const app = Fastify({ logger: false });
  app.get('/metrics', async (_req, reply) =>
    reply
      .type(metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.registry.metrics()),
  );
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { url: `http://${urlHost}:${address.port}/metrics`, close: () => app.close() };
}
