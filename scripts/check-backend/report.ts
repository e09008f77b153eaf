/** The checker's report: a table for people, JSON for a release pipeline. */
import type { CheckResult, Line } from './checks';

const NOTE =
  "Requests are sent with Node's http/https and the app's native headers only; a browser adds its own " +
  'Accept-Language, Origin and fetch metadata, which only the --web-origin lines judge.';

const VERDICT: Record<Line['verdict'], string> = { pass: 'pass', fail: 'FAIL', 'not checked': 'not checked' };

// A back-end's texts go into the cells: no control character (a terminal's escapes) gets through.
const cell = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ').replace(/\|/g, '\\|');

/** One row per expectation: the verdict, what the app needs, what was answered, and why. */
export function tableReport(result: CheckResult, url: string): string {
  const rows = result.lines.map((l) => {
    const verdict = VERDICT[l.verdict] + (l.required ? '' : ' (optional)');
    return `| ${verdict} | ${l.id} | ${cell(l.expectation)} | ${cell(l.answered || '-')} | ${cell(l.reason ?? '')} |`;
  });
  const failed = result.lines.filter((l) => l.verdict === 'fail');
  const summary =
    result.exitCode === 0
      ? `All required expectations pass${failed.length > 0 ? ` (${failed.length} optional line${failed.length === 1 ? '' : 's'} failed)` : ''}.`
      : result.exitCode === 2
        ? 'The back-end cannot be reached.'
        : `${failed.filter((l) => l.required).length} required expectation(s) fail: a build pointed at this back-end will not work as it should.`;
  return [
    `Back-end check of ${url}`,
    NOTE,
    '',
    '| verdict | check | what the app needs | what the back-end answered | why |',
    '|---|---|---|---|---|',
    ...rows,
    '',
    summary,
  ].join('\n');
}

export function jsonReport(result: CheckResult, url: string): string {
  return JSON.stringify(
    { url, exitCode: result.exitCode, note: NOTE, lines: result.lines.map((l) => ({ ...l })) },
    null,
    2,
  );
}

/** Every secret's value replaced, however it got into the text. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of [...secrets].filter((s) => s.length >= 4).sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join('<redacted>');
    const json = JSON.stringify(secret).slice(1, -1);
    if (json !== secret) out = out.split(json).join('<redacted>');
  }
  return out;
}
