import { main, readAllStdin } from './cli/cli';
import type { RunningServer } from './server';
import { closeOnSignal } from './shutdown';

export { startServer } from './server';
export type { RunningServer, StartOptions } from './server';
export { getLabelText } from './domain/labels';

if (require.main === module) {
  const io = {
    out: (line: string) => process.stdout.write(line + '\n'),
    err: (line: string) => process.stderr.write(line + '\n'),
    readStdin: readAllStdin,
    env: process.env,
    // Before "listening" is printed: a SIGTERM right after it must find the graceful stop.
    serving: (server: RunningServer) => closeOnSignal(server, (line) => process.stderr.write(line + '\n')),
  };
  main(process.argv.slice(2), io).then(
    (result) => {
      if (typeof result === 'number') process.exitCode = result;
    },
    (err: unknown) => {
      process.stderr.write(`error: ${(err as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}
