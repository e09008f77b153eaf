import { parseArgs } from 'node:util';

export interface BenchOptions {
  only?: string[];
  runs?: number;
  quick: boolean;
  conditions?: 'phone' | 'desktop';
}

export type ParsedArgs = { help: true } | { help: false; options: BenchOptions } | { error: string };

export function helpText(measureKeys: string[]): string {
  return [
    'The benchmark: what the app costs a dealer, each figure beside its baseline measured in the same run.',
    'Its servers use fixed ports, so run it under the lock: flock /tmp/bench.lock npm run bench -- [options]',
    '',
    'Options:',
    '  --only <key,key>     run only these measures (the others keep their figures); bench/.out/RESULTS.partial.md',
    '  --runs <n>           runs of each timed figure (7, or 3 with --quick)',
    '  --quick              a smoke run: fewer runs and sizes',
    '  --conditions <name>  the web measure under phone or desktop conditions only',
    '  -h, --help           this text',
    '',
    `Measures, in order: ${measureKeys.join(', ')}.`,
    'Only a full run (no options) rewrites bench/RESULTS.md. BENCH_PORT_OFFSET moves the fixed ports (19801–19813).',
    'SIGINT or SIGTERM stops it and every process it started.',
  ].join('\n');
}

/** The command line, checked: an unknown option or a bad value is an error with its message. */
export function parseBenchArgs(argv: string[], measureKeys: string[]): ParsedArgs {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        only: { type: 'string' },
        runs: { type: 'string' },
        quick: { type: 'boolean' },
        conditions: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    // parseArgs names the option; its advice about "--" does not fit here.
    return { error: (e as Error).message.replace(/\. To specify a positional argument.*$/s, '') };
  }
  if (values.help) return { help: true };
  const options: BenchOptions = { quick: values.quick === true };
  if (values.only !== undefined) {
    const only = String(values.only)
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean);
    const unknown = only.filter((k) => !measureKeys.includes(k));
    if (!only.length || unknown.length)
      return {
        error: `no such measure: ${unknown.join(', ') || '(none named)'} (there are ${measureKeys.join(', ')})`,
      };
    options.only = only;
  }
  if (values.runs !== undefined) {
    const runs = Number(values.runs);
    if (!/^\d+$/.test(String(values.runs)) || runs < 1 || runs > 100)
      return { error: `--runs takes a whole number from 1 to 100 (not "${values.runs}")` };
    options.runs = runs;
  }
  if (values.conditions !== undefined) {
    if (values.conditions !== 'phone' && values.conditions !== 'desktop')
      return { error: `--conditions takes phone or desktop (not "${values.conditions}")` };
    options.conditions = values.conditions;
  }
  return { help: false, options };
}
