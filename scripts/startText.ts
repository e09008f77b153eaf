/** What `npm start` says: its help, the page while the app is being built, the banner's password command. */
import path from 'node:path';

import { SERVER_OPTIONS_HELP } from '../server/src/cli/args';

export const START_HELP = `npm start -- [options]: the reference back-end with its demo data, and the web app built for it and served
from the same address. The first start (and a start after the app's sources changed) builds the web app, about a
minute; meanwhile the address answers a page that reloads by itself when it is ready. Ctrl+C stops it all.

Options (each also read from the environment variable shown; a flag wins over it). npm start seeds the demo data,
logs every request and stops without a drain time unless --drain-time is given:
${SERVER_OPTIONS_HELP}

The server's operator commands (set-password, add-scale, …) are run by npm run server -- <command>; see
npm run server -- --help.`;

/** The page answered while the first build runs. The page's policy admits no inline script: a meta refresh. */
export const BUILDING_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>Dealer Platform</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font-family: system-ui, sans-serif; color: #1a1a1a; background: #fff; text-align: center; }
main { max-width: 30em; padding: 24px; }
p { margin: 0.5em 0; line-height: 1.5; }
</style>
</head>
<body>
<main>
<p>正在构建应用，完成后页面会自动刷新</p>
<p lang="en">The app is being built; this page reloads by itself when it is ready.</p>
</main>
</body>
</html>
`;

/** A word as the shell reads it back unchanged. */
export function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command that sets a new demo password for this start's data: the data folder named as npm runs it (from
 * the checkout's root), and the database when one is in use (never its address: it may hold a password).
 */
export function passwordCommand(root: string, dataDir: string, database?: 'environment' | 'flag'): string {
  const relative = path.relative(root, dataDir);
  const folder = relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dataDir;
  const named = { environment: ' --database-url "$DATABASE_URL"', flag: " --database-url '<this start's address>'" };
  const databaseArg = database ? named[database] : '';
  return `npm run server -- set-password demo --data ${shellWord(folder)}${databaseArg}`;
}
