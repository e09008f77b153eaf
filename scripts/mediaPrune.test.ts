import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { blankVideo, pruneMedia } from '../e2e/media';

test("the end of a browser run removes the fake-camera videos no run used in 24 hours, and keeps the others'", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dealer-media-'));
  const now = Date.now();
  const hours = (h: number) => new Date(now - h * 3600_000);
  const files: [string, number][] = [
    ['label-old.y4m', 25], // an earlier run's labels, unused since
    ['label-fresh.y4m', 1], // a run on another port, going on now
    ['blank-day.y4m', 23.5],
    ['label-cut.y4m.123.partial', 2], // a write cut off
    ['label-writing.y4m.456.partial', 0.1], // being written now
    ['notes.txt', 100], // not a video: not ours to remove
  ];
  try {
    for (const [name, age] of files) {
      writeFileSync(path.join(dir, name), 'x');
      utimesSync(path.join(dir, name), hours(age), hours(age));
    }
    assert.deepEqual(pruneMedia(dir, now).sort(), ['label-cut.y4m.123.partial', 'label-old.y4m']);
    assert.deepEqual(readdirSync(dir).sort(), [
      'blank-day.y4m',
      'label-fresh.y4m',
      'label-writing.y4m.456.partial',
      'notes.txt',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a video made again by a later run counts as used then', () => {
  const file = blankVideo('prune-probe');
  try {
    utimesSync(file, hours(30), hours(30));
    assert.equal(blankVideo('prune-probe'), file);
    assert.ok(Date.now() - statSync(file).mtimeMs < 60_000, 'its time is the reuse');
  } finally {
    rmSync(file, { force: true });
  }
});

function hours(h: number): Date {
  return new Date(Date.now() - h * 3600_000);
}
