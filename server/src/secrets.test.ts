import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { resolveSecrets, SettingsError } from './settings';
import { tempDir } from './testutil';

const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);

describe('secrets with a shared database', () => {
  const cases: [
    string,
    { file?: Record<string, string>; given?: Record<string, string> },
    { clientId: string; clientSecret: string; qrKey: string } | RegExp,
  ][] = [
    [
      'all from the environment',
      { given: { clientId: 'id', clientSecret: 'secret', qrKey: KEY } },
      { clientId: 'id', clientSecret: 'secret', qrKey: KEY },
    ],
    [
      'all from the secrets file',
      { file: { clientId: 'fid', clientSecret: 'fsecret', qrKey: KEY } },
      { clientId: 'fid', clientSecret: 'fsecret', qrKey: KEY },
    ],
    [
      'the environment over the file',
      { file: { clientId: 'fid', clientSecret: 'fsecret', qrKey: KEY }, given: { qrKey: OTHER_KEY } },
      { clientId: 'fid', clientSecret: 'fsecret', qrKey: OTHER_KEY },
    ],
    ['nothing given', {}, /missing: clientId, clientSecret, qrKey/],
    ['no label key', { given: { clientId: 'id', clientSecret: 'secret' } }, /missing: qrKey/],
  ];
  for (const [name, { file, given }, expected] of cases) {
    test(`${name}`, async () => {
      const dataDir = await tempDir();
      let secretsFile: string | undefined;
      if (file) {
        secretsFile = path.join(await tempDir(), 'dealer-secrets.json');
        await fs.writeFile(secretsFile, JSON.stringify(file));
      }
      const resolve = () => resolveSecrets({ dataDir, shared: true, secretsFile, given });
      if (expected instanceof RegExp) {
        assert.throws(resolve, (err: Error) => err instanceof SettingsError && expected.test(err.message));
      } else {
        const secrets = resolve();
        assert.deepEqual(
          { clientId: secrets.clientId, clientSecret: secrets.clientSecret, qrKey: secrets.qrKey.toString('hex') },
          expected,
        );
      }
      // Nothing is generated or written into the data folder.
      assert.deepEqual(await fs.readdir(dataDir), []);
    });
  }
});

describe('a data folder that cannot be used', () => {
  const cases: [string, (base: string) => Promise<string>, RegExp][] = [
    [
      'a file',
      async (base) => {
        await fs.writeFile(path.join(base, 'data'), 'not a folder');
        return path.join(base, 'data');
      },
      /it is a file, not a folder/,
    ],
    [
      'a folder under a file',
      async (base) => {
        await fs.writeFile(path.join(base, 'notes'), 'not a folder');
        return path.join(base, 'notes', 'data');
      },
      /a part of its path is a file, not a folder/,
    ],
  ];
  for (const [name, make, why] of cases) {
    test(`is refused with its path, why and the option to pass: ${name}`, async () => {
      const dataDir = await make(await tempDir());
      assert.throws(
        () => resolveSecrets({ dataDir, shared: false }),
        (err: Error) => {
          assert.ok(err instanceof SettingsError);
          assert.ok(err.message.startsWith(`the data folder ${dataDir} cannot be used: `), err.message);
          assert.match(err.message, why);
          assert.match(err.message, /choose another with --data <folder> \(or DATA_DIR=<folder>\)$/);
          return true;
        },
      );
    });
  }

  test('stops the server with that message on its error output', async () => {
    const base = await tempDir();
    const dataDir = path.join(base, 'data');
    await fs.writeFile(dataDir, 'not a folder');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--data', dataDir, '--port', '0'],
      {
        encoding: 'utf8',
        env: { ...process.env, DATABASE_URL: '' },
        timeout: 60_000,
      },
    );
    assert.equal(run.status, 2, run.stderr);
    assert.equal(
      run.stderr.trim(),
      `error: the data folder ${dataDir} cannot be used: it is a file, not a folder; choose another with --data <folder> (or DATA_DIR=<folder>)`,
    );
  });
});
