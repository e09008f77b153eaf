import { createHash } from 'node:crypto';

/**
 * A strong entity tag for a list answer, from what decides its content: the
 * list, the dealer it is cut for and the version of its data. The version
 * alone would do, but hashed with the rest no two lists share a tag and
 * nothing of the database's counters shows.
 */
export function listTag(parts: readonly (string | number | null)[]): string {
  return `"${createHash('sha256').update(parts.join('\0'), 'utf8').digest('base64url').slice(0, 27)}"`;
}

/**
 * Whether an If-None-Match header matches the current tag, compared as HTTP
 * says for this header (the weak comparison: `W/` aside, the opaque tags
 * equal): `*`, or a comma-separated list of tags with optional blanks and
 * empty elements. A header that does not parse matches nothing, so the full
 * answer goes, which is never wrong.
 */
export function noneMatchHits(header: string | undefined, current: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = current.startsWith('W/') ? current.slice(2) : current;
  let hit = false;
  let at = 0;
  const n = header.length;
  const blank = (c: string) => c === ' ' || c === '\t';
  while (at < n) {
    while (at < n && (blank(header[at]) || header[at] === ',')) at++;
    if (at >= n) break;
    if (header.startsWith('W/', at)) at += 2;
    if (header[at] !== '"') return false;
    const end = header.indexOf('"', at + 1);
    if (end < 0) return false;
    const tag = header.slice(at, end + 1);
    // etagc: any visible character but the quote, or obs-text.
    if (!/^"[\x21\x23-\x7e\x80-\xff]*"$/.test(tag)) return false;
    if (tag === opaque) hit = true;
    at = end + 1;
    while (at < n && blank(header[at])) at++;
    if (at < n && header[at] !== ',') return false;
  }
  return hit;
}
