// A build carries exactly the settings it was given. Babel inlines EXPO_PUBLIC_*
// into the transformed modules, and Metro's cache key does not cover them: with
// Expo's default cache (in the machine's shared temporary folder) a build could
// ship the address and client id of another build, even one running at the same
// time, and `--clear` cannot help builds that run at once. So the cache lives in
// the project and its version is a digest of every EXPO_PUBLIC_* value (a digest:
// the client secret is never written out).
const { createHash } = require('node:crypto');
const path = require('node:path');
// Expo's own store: atomic writes, so two builds at once never read a half-written entry.
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

function publicEnvDigest(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 32);
}

function keepCacheInProject(config, projectRoot, env = process.env) {
  config.cacheStores = [new FileStore({ root: path.join(projectRoot, 'node_modules', '.cache', 'metro') })];
  config.cacheVersion = `${config.cacheVersion ?? ''}:${publicEnvDigest(env)}`;
  return config;
}

module.exports = { publicEnvDigest, keepCacheInProject };
