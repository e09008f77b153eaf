import { readFileSync } from 'node:fs';

import { SourceMapConsumer } from 'source-map';

/** "react-native-paper", "@expo/vector-icons", or "(app) src/…" for our own code. */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return `(app) ${source.replace(/^.*?\/(src|bench)\//, '$1/')}`;
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Minified bytes of a bundle by package, from its source map. */
export function bytesByPackage(jsFile: string, mapFile: string): Map<string, number> {
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const segments: { line: number; col: number; source: string }[] = [];
  consumer.eachMapping((m) => {
    segments.push({ line: m.generatedLine, col: m.generatedColumn, source: m.source ?? '(none)' });
  });
  segments.sort((a, b) => a.line - b.line || a.col - b.col);
  const out = new Map<string, number>();
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const prev = segments[i - 1];
    const next = segments[i + 1];
    // A line's text before its first mapping (a module's wrapper, a JSON module) is that module's.
    const start = prev && prev.line === s.line ? s.col : 0;
    const end = next && next.line === s.line ? next.col : (lines[s.line - 1]?.length ?? s.col);
    const pkg = packageOf(s.source);
    out.set(pkg, (out.get(pkg) ?? 0) + Math.max(0, end - start));
  }
  return out;
}
