// Checked by `npm run typecheck`: the settings a server runs with are typed per key.
import { resolveSettings, type SettingRow, type Settings } from './options';

const settings: Settings = resolveSettings({}, {});
// A setting with a default always has a value of its own type…
const port: number = settings.port;
const host: string = settings.host;
const drain: number = settings.drainTime;
// @ts-expect-error …one without may be absent
const database: string = settings.databaseUrl;
void [port, host, drain, database];

// A row reads the type of its setting, and a switch sets it.
// @ts-expect-error the port is a number, not a text
export const wrongParse: SettingRow<'port'> = { key: 'port', flag: 'port', parse: (t: string) => t, help: '' };
// @ts-expect-error a row either reads a value or is a switch
export const neither: SettingRow<'verbose'> = { key: 'verbose', flag: 'verbose', help: '' };
