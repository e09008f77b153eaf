/** The EAS build profiles: each points its build at a back-end the app accepts at start-up. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { readSettings } from '../src/config/settings';

interface Profile {
  env?: Record<string, string>;
}
const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

test('every build profile docs/native-builds.md names has settings the app starts with', () => {
  assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
  for (const [name, profile] of Object.entries(eas.build)) {
    const env = profile.env ?? {};
    // The same check the app makes before its first screen (a refused address ends the start).
    assert.doesNotThrow(() => readSettings(env), `profile ${name}`);
    assert.ok(env.EXPO_PUBLIC_CLIENT_ID, `profile ${name}: no EXPO_PUBLIC_CLIENT_ID`);
    // The client secret comes from the EAS environment of the profile, not from the repository.
    assert.equal(env.EXPO_PUBLIC_CLIENT_SECRET, undefined, `profile ${name}`);
  }
});
