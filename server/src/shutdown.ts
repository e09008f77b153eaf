import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/** Seconds a stopping process keeps answering while the balancer's health check notices it is not ready. */
export const DRAIN_TIME = 5;
/** Seconds the requests in flight get to finish once no new connection is taken (a sale of 500 scales fits). */
export const SHUTDOWN_TIMEOUT = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops taking connections and waits for the requests in flight, closing each
 * keep-alive connection as soon as it is idle; after `limitMs` the rest are cut.
 * Resolves true when everything finished in time.
 */
export async function closeHttp(app: FastifyInstance, limitMs: number): Promise<boolean> {
  const closed = app.close();
  // Fastify closes the connections idle at the start; one that becomes idle
  // later would otherwise stay open until its keep-alive timeout.
  const reaper = setInterval(() => app.server.closeIdleConnections(), 50);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    const outcome = await Promise.race([closed.then(() => 'done' as const), late]);
    if (outcome === 'late') {
      app.server.closeAllConnections();
      await closed;
      return false;
    }
    return true;
  } finally {
    clearInterval(reaper);
    clearTimeout(timer);
  }
}

export interface ShutdownSteps {
  app: FastifyInstance;
  /** turns /readyz to 503 */
  notReady(): void;
  drainMs: number;
  limitMs: number;
  /** what is left once no request runs: the metrics server, the database */
  release(): Promise<void>;
}

/** The order a balancer needs: not ready, keep answering for the drain time, stop, finish, release. */
export async function shutDown(steps: ShutdownSteps): Promise<void> {
  const { app } = steps;
  steps.notReady();
  app.log.info(`shutting down: not ready, answering for ${steps.drainMs / 1000} s more`);
  await sleep(steps.drainMs);
  const inTime = await closeHttp(app, steps.limitMs);
  if (!inTime) app.log.warn(`requests still running after ${steps.limitMs / 1000} s were cut off`);
  await steps.release();
  app.log.info('stopped');
}

export interface Stoppable {
  /** the graceful stop */
  shutdown(): Promise<void>;
  /** the longest the graceful stop may take, ms */
  shutdownMs: number;
}

/**
 * SIGTERM or SIGINT stops the server gracefully and exits 0 (1 when that
 * failed or overran); a second signal exits at once.
 */
export function closeOnSignal(server: Stoppable, err: (line: string) => void): void {
  closeWithGrace(
    {
      // Past the drain and the request limit something is stuck: exit anyway.
      delay: server.shutdownMs + 5000,
      logger: { error: (message: unknown) => err(String(message)) },
      onSecondSignal: (signal) => {
        err(`second ${signal}: exiting at once`);
      },
    },
    async ({ err: failure }) => {
      if (failure) err(`error: ${failure.message}`);
      await server.shutdown();
    },
  );
}
