/*
 * Proves that the dependency-cruiser rules for the server, the protocol and the app really refuse
 * what they should. It writes small modules with known imports into the real source folders, runs
 * the tool once over them, and compares the reported rule and file pairs with the expected ones.
 * The planted files are deleted afterwards, whether the comparison holds or not.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const DEPCRUISE = path.join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/**
 * The part of a report entry that the test reads; from is the importing file and to the imported
 * one.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/** The layer rule of server/ and protocol/, run from these files on (and whatever they reach). */
function violations(files: string[]): Violation[] {
  // The plants and the config are given relative to the root, which is also the working directory,
  // so the paths in the report can be compared with the file fields of PLANTS as they are.
  const args = [DEPCRUISE, ...files, '--config', 'server/.dependency-cruiser.js', '--output-type', 'json'];
  let out: string;
  try {
    out = execFileSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    // A violation makes depcruise exit non-zero; the report is still on its standard output.
    out = (err as { stdout?: string }).stdout ?? '';
    // Empty output means the tool failed before it could report, so its own error is passed on
    // rather than a confusing JSON one.
    if (!out) throw err;
  }
  return (JSON.parse(out) as { summary: { violations: Violation[] } }).summary.violations;
}

// Each planted file imports upwards or across (or, the last, downwards only); the rule it must break.
const tag = `planted${process.pid}`;
/**
 * An entry without a rule must pass. Target is there so that the two plants importing it have a
 * file to resolve to, and CycleB closes the loop that is expected once, under CycleA. The process
 * id in each name keeps plants apart from real modules and from those of another run.
 */
const PLANTS: { file: string; text: string; rule?: string }[] = [
  {
    file: `server/src/domain/${tag}Up.ts`,
    text: "export { CodeAndMessage } from '../routes/schemas';",
    rule: 'domain-imports-nothing-above',
  },
  {
    file: `server/src/data/${tag}Up.ts`,
    text: "export { buildApp } from '../app';",
    rule: 'data-imports-nothing-above',
  },
  // The rules above the database: data may not reach into them, nor the pure helpers into the settings.
  {
    file: `server/src/data/${tag}Rules.ts`,
    text: "export { performSale } from '../domain/sale';",
    rule: 'data-imports-nothing-above',
  },
  {
    file: `server/src/data/${tag}Demo.ts`,
    text: "export { seedDemo } from '../demo';",
    rule: 'data-imports-nothing-above',
  },
  {
    file: `server/src/helpers/${tag}Up.ts`,
    text: "export { DEFAULTS } from '../settings';",
    rule: 'helpers-imports-nothing-above',
  },
  {
    file: `server/src/helpers/${tag}Data.ts`,
    text: "export { findScale } from '../data/scales';",
    rule: 'helpers-imports-nothing-above',
  },
  {
    file: `server/src/plugins/app/${tag}Up.ts`,
    text: "export { default } from '../../routes/health';",
    rule: 'plugins-imports-nothing-above',
  },
  {
    file: `server/src/routes/${tag}Up.ts`,
    text: "export { startServer } from '../server';",
    rule: 'routes-imports-nothing-above',
  },
  {
    file: `server/src/cli/${tag}Up.ts`,
    text: "export * from '../main';",
    rule: 'cli-imports-nothing-above',
  },
  {
    file: `protocol/${tag}Server.ts`,
    text: "export { JSON_TYPE } from '../server/src/domain/answers';",
    rule: 'protocol-imports-nothing',
  },
  {
    file: `protocol/${tag}App.ts`,
    text: `export * from '../src/${tag}Target';`,
    rule: 'protocol-imports-nothing',
  },
  {
    file: `server/src/data/${tag}App.ts`,
    text: `export * from '../../../src/${tag}Target';`,
    rule: 'server-apart-from-the-app',
  },
  {
    file: `server/src/${tag}Loose.ts`,
    text: "export { ReplyCode } from '../../protocol/replyCodes';",
    rule: 'every-module-on-a-floor',
  },
  { file: `src/${tag}Target.ts`, text: 'export const target = 1;' },
  {
    file: `src/${tag}Server.ts`,
    text: "export { DEFAULTS } from '../server/src/settings';",
    rule: 'app-apart-from-the-server',
  },
  {
    file: `server/src/domain/${tag}CycleA.ts`,
    text: `import { b } from './${tag}CycleB';\nexport const a = () => b;`,
    rule: 'no-circular-at-run-time',
  },
  { file: `server/src/domain/${tag}CycleB.ts`, text: `import { a } from './${tag}CycleA';\nexport const b = () => a;` },
  {
    file: `server/src/routes/${tag}Down.ts`,
    text: "export { ReplyCode } from '../../../protocol/replyCodes';\nexport { Refusal } from '../domain/answers';\nexport { answerError } from '../plugins/app/errors';",
  },
  {
    file: `server/src/domain/${tag}Down.ts`,
    text: "export { findScale } from '../data/scales';\nexport { DEFAULTS } from '../settings';\nexport { normalName } from '../helpers/names';",
  },
  {
    file: `server/src/data/${tag}Down.ts`,
    text: "export { DEFAULTS } from '../settings';\nexport { listTag } from '../helpers/entityTags';",
  },
];

test('the layer rule refuses an import that runs back up, or between the app and the back-end', () => {
  try {
    // All plants are written before the tool starts, because some import each other and an
    // unresolved import would not test the intended rule.
    for (const { file, text } of PLANTS) {
      mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
      writeFileSync(path.join(ROOT, file), `${text}\n`);
    }
    // One run covers every plant, and the tool follows their imports into real modules, so a
    // violation in a reached module also turns up here. Both lists are sorted because report order
    // doesn't matter, and duplicates count: with process id 4321,
    // server/src/data/planted4321App.ts must appear once, under server-apart-from-the-app, and a
    // second rule refusing it would fail the comparison.
    const found = violations(PLANTS.map((p) => p.file));
    const planted = new Set(PLANTS.map((p) => p.file));
    // Each plant breaks its rule, once; nothing else is refused (downward imports and the real tree pass).
    assert.deepEqual(
      found.map((v) => `${v.rule.name}: ${v.from}`).sort(),
      PLANTS.filter((p) => p.rule)
        .map((p) => `${p.rule}: ${p.file}`)
        .sort(),
    );
    assert.ok(found.every((v) => planted.has(v.from)));
  } finally {
    // With force, a plant that was never written because an earlier write threw is passed over,
    // and the rest are still removed.
    for (const { file } of PLANTS) rmSync(path.join(ROOT, file), { force: true });
  }
});
