import { main, readAllStdin } from './cli/cli';

export { startServer } from './server';
export type { RunningServer, StartOptions } from './server';
export { getLabelText } from './domain/labels';

if (require.main === module) {
  const io = {
    out: (line: string) => process.stdout.write(line + '\n'),
    err: (line: string) => process.stderr.write(line + '\n'),
    readStdin: readAllStdin,
    env: process.env,
  };
  main(process.argv.slice(2), io).then(
    (result) => {
      if (typeof result === 'number') {
        process.exitCode = result;
        return;
      }
      const stop = () => {
        result.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: unknown) => {
      process.stderr.write(`error: ${(err as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}
