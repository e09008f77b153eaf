/**
 * Several processes of the reference back-end on one port, as behind a load
 * balancer: Node's cluster primary hands each connection to the next worker.
 *
 *   tsx bench/lib/cluster.ts <workers> <server options…>
 */
import cluster from 'node:cluster';

import { main } from '../../server/src/cli/cli';

const [count, ...args] = process.argv.slice(2);

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < Number(count); i++) {
    const worker = cluster.fork();
    worker.on('message', (m) => {
      if (m === 'ready' && ++ready === Number(count)) process.stdout.write(`ready ${ready}\n`);
    });
  }
  cluster.on('exit', (_w, code) => {
    if (code) {
      console.error(`a worker exited with ${code}`);
      process.exit(1);
    }
  });
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const io = {
    out: (line: string) => process.stdout.write(line + '\n'),
    err: (line: string) => process.stderr.write(line + '\n'),
    readStdin: async () => '',
    env: process.env,
  };
  main(args, io).then((result) => {
    if (typeof result === 'number') process.exit(result);
    process.send?.('ready');
    process.once('SIGTERM', () => result.close().then(() => process.exit(0)));
  });
}
