import { createHash } from 'node:crypto';
import fs from 'node:fs';

/**
 * The hashes (`'sha256-…'`) of the inline scripts of a page: the web export's
 * index.html holds a few lines that run before its scripts load, and the
 * content security policy admits exactly those, by their hash.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy with `hashes` added to its script-src directive. */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  return policy.replace(/(^|;)(\s*script-src\b)([^;]*)/i, (_, sep: string, name: string, sources: string) => {
    return `${sep}${name}${sources} ${hashes.join(' ')}`;
  });
}

/**
 * The inline-script hashes of one page file, read again when the file changes
 * (a development server rebuilds the export while it serves it).
 */
export function pageScriptHashes(file: string): () => string[] {
  let seen: { mtimeMs: number; size: number; hashes: string[] } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return [];
    }
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, hashes: inlineScriptHashes(fs.readFileSync(file, 'utf8')) };
    }
    return seen.hashes;
  };
}
