/**
 * Writes the web export's service worker (`sw.js`), which keeps the app's own
 * files so that after one visit the app opens with no network. Run after
 * everything else that writes into the export but before the compressed
 * copies are made (the worker's list names the files as they are).
 *
 *   tsx scripts/serviceWorker.ts dist
 */
import path from 'node:path';

import { generateSW, getManifest } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Paths the worker leaves to the back-end and never answers with the page:
 * its API and health checks, and anything named like a file (a missing
 * script stays a 404, as the server answers it). They are tested against the
 * path and query of a navigation.
 */
export const NOT_THE_PAGE = [/^\/(app|oauth)([/?]|$)/, /^\/(healthz|readyz)([/?]|$)/, /^[^?]*\.[^/?]*(\?|$)/];

/** What is kept: every file of the export but the compressed copies, Expo's export notes and the worker itself. */
function files(dir: string) {
  return {
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Replaces Workbox's default, which leaves out node_modules paths: the UI kit's and the
    // navigation's pictures are exported under assets/node_modules/.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', SERVICE_WORKER_FILE],
    // The scanner's reader is the largest file, about a megabyte; the default limit is two.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names that carry a content hash are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i,
  };
}

/** The URLs the worker keeps, as the worker's list gives them. */
export async function precacheList(dir: string): Promise<{ url: string; revision: string | null }[]> {
  const { manifestEntries, warnings } = await getManifest(files(dir));
  if (warnings.length) throw new Error(warnings.join('\n'));
  return manifestEntries ?? [];
}

export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    ...files(dir),
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    // One file: nothing else for the worker to fetch, and nothing from another host.
    inlineWorkboxRuntime: true,
    // A new version waits until the app takes it at its next start (src/device/serviceWorker.web.ts);
    // until then the page it served keeps its own files.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_PAGE,
    disableDevLogs: true,
  });
  if (warnings.length) throw new Error(warnings.join('\n'));
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  writeServiceWorker(dir).then(
    ({ count, size }) =>
      console.log(`Service worker written in ${dir}: ${count} files, ${Math.round(size / 1024)} KiB.`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
