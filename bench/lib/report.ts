import type { MachineFacts } from './facts';
import { verdict, type Section } from './measure';

export interface Rendered {
  key: string;
  section: Section;
}

export interface Results {
  facts: MachineFacts;
  runs: number;
  quick: boolean;
  sections: Rendered[];
}

const commitOf = (f: MachineFacts) => (f.commit ? `\`${f.commit}\`` : 'unknown');

export const NOTES_MARKER = '<!-- notes below are kept when the figures are rewritten -->';

/** The figures as Markdown: the machine, every goal's verdict, then each measure's section. */
export function renderResults(r: Results): string {
  const out: string[] = [];
  const f = r.facts;
  out.push('# Benchmark results', '');
  out.push(
    `Run ${f.date} on commit ${commitOf(f)} by \`npm run bench\`${r.quick ? ' --quick (a smoke run: fewer runs and sizes)' : ''}.`,
    'Every timed figure is the median of several runs with the spread (min–max) and `n` the number of runs; each is',
    'measured in the same run as its baseline, alternating between the two. The bare app is built with exactly the',
    "app's build settings (the repository's `.env`) and served by the same server.",
    '',
  );
  out.push('| machine | |', '|---|---|');
  out.push(`| CPU | ${f.cpu}, ${f.cores} cores |`, `| memory | ${f.memory} |`, `| Node | ${f.node} |`);
  out.push(`| Chromium | ${f.chromium} (headless) |`, `| OS | ${f.os} |`, `| load average at start | ${f.load} |`, '');

  const goals = r.sections.flatMap((s) => s.section.goals ?? []);
  if (goals.length) {
    out.push('## Goals', '', '| goal | figure | verdict |', '|---|---|---|');
    for (const g of goals) out.push(`| ${g.goal} | ${g.figure} | ${verdict(g.met)} |`);
    out.push('');
  }
  for (const { section } of r.sections) {
    // Sections are copied between results files by hand: each names what it was measured on.
    out.push(`## ${section.title}`, '', `Measured on commit ${commitOf(f)}, ${f.date}.`, '', ...section.lines, '');
  }
  out.push(NOTES_MARKER, '');
  return out.join('\n');
}
