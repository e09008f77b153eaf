// The layer rule of src/ (.dependency-cruiser.js), shown on planted imports:
// one that runs back up a layer is refused, one that runs down is not.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');
const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** Plants `source` as a module of `folder` for one run of the rule, and answers what it refused. */
function violationsOfPlanted(folder: string, source: string): Violation[] {
  return violationsOfPlantedFile(`src/${folder}/planted-${process.pid}.ts`, source);
}

function violationsOfPlantedFile(file: string, source: string): Violation[] {
  writeFileSync(path.join(root, file), source);
  try {
    let out: string;
    try {
      out = execFileSync(depcruise, [file, '--config', '.dependency-cruiser.js', '--output-type', 'json'], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      // A refusal ends the run with a non-zero status; its report is still on stdout.
      out = (e as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as { summary: { violations: Violation[] } };
    return report.summary.violations.filter((v) => v.from === file);
  } finally {
    rmSync(path.join(root, file), { force: true });
  }
}

const upward: [string, string, string, string][] = [
  [
    'a record reading through the request layer',
    'model',
    "import { attempt } from '../api/http';",
    'model-uses-only-what-is-below',
  ],
  [
    'the request layer opening a dialog itself',
    'api',
    "import { showDialog } from '../feedback/dialogs';",
    'request-layer-imports-no-ui',
  ],
  [
    'the request layer importing a UI-kit adapter',
    'api',
    "import { Portal } from '../ui/paper';",
    'request-layer-imports-no-ui',
  ],
  [
    'a device adapter reaching the navigator',
    'device',
    "import { AppNavigator } from '../navigation/AppNavigator';",
    'device-uses-only-what-is-below',
  ],
  [
    'the catalogue reaching a store',
    'l10n',
    "import { sessionStore } from '../stores/sessionStore';",
    'l10n-uses-only-what-is-below',
  ],
  [
    'a store reaching the services',
    'stores',
    "import { defaultServices } from '../services/defaultServices';",
    'stores-uses-only-what-is-below',
  ],
  [
    'the services reaching the request layer',
    'services',
    "import { attempt } from '../api/http';",
    'services-uses-only-what-is-below',
  ],
];

for (const [what, folder, line, rule] of upward) {
  test(`refused: ${what} (${folder}/ → ${line.split("'")[1]})`, () => {
    const refused = violationsOfPlanted(folder, `${line}\nexport const planted = 1;\n`);
    assert.ok(
      refused.some((v) => v.rule.name === rule),
      `refused by: ${refused.map((v) => v.rule.name).join(', ') || 'nothing'}`,
    );
  });
}

test('let through: the request layer using the records and the services below it', () => {
  const source =
    "import { requireObject } from '../model/json';\n" +
    "import type { AppServices } from '../services/AppServices';\n" +
    'export const planted = (s: AppServices) => [s, requireObject];\n';
  assert.deepEqual(violationsOfPlanted('api', source), []);
});

// The back-end checker's room: the app's request layer, records, settings and protocol/, nothing else.
const checkerImports: [string, string, string | undefined][] = [
  ['a UI-kit adapter', "import { Portal } from '../../src/ui/paper';", 'checker-uses-only-the-request-layer'],
  ['a screen', "import { HomePage } from '../../src/homepage/HomePage';", 'checker-uses-only-the-request-layer'],
  ['the back-end', "import { buildApp } from '../../server/src/app';", 'checker-uses-only-the-request-layer'],
  ['the request layer', "import { readEnvelope } from '../../src/api/http';", undefined],
  [
    'a record and the settings rule',
    "import { DealerEntity } from '../../src/model/DealerEntity';\nimport { checkBaseUrl } from '../../src/config/settings';",
    undefined,
  ],
  ['protocol/', "import { ReplyCode } from '../../protocol/replyCodes';", undefined],
  ['the literal texts', "import { literals } from '../../src/texts/literals';", undefined],
  ['the tables of texts', "import { zh } from '../../src/texts/zh';", 'checker-uses-only-the-request-layer'],
];

for (const [what, line, rule] of checkerImports) {
  test(`${rule ? 'refused' : 'let through'}: the back-end checker importing ${what}`, () => {
    const refused = violationsOfPlantedFile(
      `scripts/check-backend/planted-${process.pid}.ts`,
      `${line}\nexport const planted = 1;\n`,
    ).filter((v) => v.from.startsWith('scripts/'));
    if (rule)
      assert.ok(
        refused.some((v) => v.rule.name === rule),
        `refused by: ${refused.map((v) => v.rule.name).join(', ') || 'nothing'}`,
      );
    else assert.deepEqual(refused, []);
  });
}
