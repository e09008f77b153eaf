import { parseArgs, type ParseArgsConfig } from 'node:util';
import { type FlagValues, helpLine, SETTINGS, takesValue } from '../options';

/** An argument of the operator commands, listed with them rather than under Options. */
interface CommandFlag {
  flag: string;
  /** the value's name in the help text; none for a switch */
  value?: string;
  help: string;
}

export const COMMAND_FLAGS: readonly CommandFlag[] = [
  { flag: 'dealer', value: '<id>', help: 'the dealer of a new account' },
  { flag: 'phone', value: '<p>', help: "a customer's phone number" },
  { flag: 'png', value: '<file>', help: 'where a label picture goes' },
  { flag: 'svg', value: '<file>', help: 'where a label picture goes' },
  { flag: 'stdin', help: 'read a password from standard input' },
];

const HELP_FLAG = { flag: 'help', help: 'this text' };

export const COMMANDS_HELP = `Commands (only init, seed-demo and the server itself make a database where there is none; every
other command refuses a data folder that holds none, unless --database-url names the database):
  init                                       make the database, empty (nothing when it exists)
  seed-demo                                  create the demo data (prints a generated password once); makes the
                                             database when there is none
  set-password <account> [--stdin]           set a new password (read from standard input, or generated and printed)
  add-dealer <name>                          add a dealer; prints its id
  add-account <account> [--dealer <id>] [--stdin]
                                             add an account; without --dealer it is not a dealer's account
  freeze <account> | unfreeze <account>      freeze (and sign out) or unfreeze an account
  add-customer <dealer-id> <name> [--phone <p>]
  add-store <dealer-id> <customer-name> <store-name>
  add-scale <dealer-id> <serial> [<serial> ...]
                                             register scales for a dealer
  label <serial> [--png <file>] [--svg <file>]
                                             print a scale's QR label text (last line) and write its picture
  list                                       list dealers, accounts and scale counts
  client                                     print the client id and secret the app must be built with`;

/** The server's options, one a line, as its help lists them. */
export const SERVER_OPTIONS_HELP = [...SETTINGS, HELP_FLAG].map(helpLine).join('\n');

export const HELP = `Reference back-end of the dealer app.

Usage:
  npm run server -- [options]                 run the server (it makes the database when there is none)
  npm run server -- <command> [args] [options]

Options (each also read from the environment variable shown; a flag wins over it):
${SERVER_OPTIONS_HELP}

${COMMANDS_HELP}
`;

export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[];
  values: FlagValues;
}

const PARSER_OPTIONS: ParseArgsConfig['options'] = Object.fromEntries([
  ...SETTINGS.flatMap((row) =>
    row.flag === undefined
      ? []
      : [[row.flag, { type: takesValue(row) ? 'string' : 'boolean', multiple: row.multiple === true }] as const],
  ),
  ...[...COMMAND_FLAGS, HELP_FLAG].map(
    (row) => [row.flag, { type: 'value' in row && row.value ? 'string' : 'boolean' }] as const,
  ),
]);

/** Reads the command line against the option table and the commands' flags; an unknown or incomplete option is a usage error. */
export function parseCommandLine(argv: string[]): ParsedArgs {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: PARSER_OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    return { positional: positionals, values };
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const name = /'([^']+)'/.exec((err as Error).message)?.[1] ?? '';
      throw new UsageError(`unknown option ${name} (see --help)`);
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const name = /'(--[^ ']+)/.exec((err as Error).message)?.[1] ?? 'an option';
      throw new UsageError(`${name} needs a value`);
    }
    throw new UsageError((err as Error).message);
  }
}
