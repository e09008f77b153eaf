/**
 * For the bench's own test of stopping: a measure that starts what real ones
 * do (a back-end process on a port, a PostgreSQL cluster) and then waits, so
 * the test can stop the bench in the middle of it.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

import { CURRENT_SERVER, freshCopy, seededTemplate, startBackend } from '../load';
import type { Measure } from '../measure';
import { onStop } from '../processes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCluster } = require('../../../scripts/pg-cluster.js') as {
  startCluster: () => Promise<{ url: string; port: number; stop: () => void }>;
};

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

const hold: Measure<void> = {
  key: 'hold',
  order: 0,
  async run(ctx) {
    const { dir } = await seededTemplate(CURRENT_SERVER, { password: 'pw', saleScales: 1 });
    const copy = freshCopy(dir);
    onStop(() => [dir, copy].forEach((d) => rmSync(d, { recursive: true, force: true })));
    const port = await freePort();
    const server = await startBackend(CURRENT_SERVER, copy, port, { clientId: 'c', clientSecret: 's' });
    const cluster = await startCluster();
    onStop(() => cluster.stop());
    ctx.log(`holding ${JSON.stringify({ ports: [port, cluster.port], server: server.pid })}`);
    await new Promise(() => undefined);
  },
  render: () => ({ title: 'hold', lines: [] }),
};

export default hold;
