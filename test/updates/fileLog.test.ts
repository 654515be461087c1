import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileLog, LOG_CUT_BYTES, LOG_KEEP_CHARS } from '../../src/main/updates/fileLog';
import { ManualClock } from '../../src/main/util/clock';

const NOW = Date.UTC(2025, 2, 1, 12, 30);
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-filelog-'));
  file = path.join(dir, 'updater.log');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Numbered lines, so a cut shows exactly where it fell. */
function bigLog(bytes: number): string {
  let text = '';
  for (let i = 0; text.length < bytes; i++) text += `${String(i).padStart(8, '0')} info line\n`;
  return text.slice(0, bytes);
}

describe('fileLog', () => {
  it.each([
    ['a 300 KB log is cut to its last 128 K characters', 300 * 1024, true],
    ['a log of exactly 256 KB is kept whole', LOG_CUT_BYTES, false],
  ])('%s before the next line', async (_name, size, cut) => {
    const old = bigLog(size);
    writeFileSync(file, old);
    const log = fileLog(file, new ManualClock(NOW));
    log('error', ['update failed (1 in a row):', 'unknown error']);
    await log.flush();
    const line = `${new Date(NOW).toISOString()} error update failed (1 in a row): unknown error\n`;
    expect(readFileSync(file, 'utf8')).toBe((cut ? old.slice(-LOG_KEEP_CHARS) : old) + line);
    if (cut) expect(statSync(file).size).toBeLessThan(LOG_CUT_BYTES);
  });

  it('writes lines in call order and swallows a failure to write', async () => {
    const log = fileLog(file, new ManualClock(NOW));
    for (let i = 0; i < 20; i++) log('info', [`n=${i}`]);
    await log.flush();
    const numbers = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => l.split('n=')[1]);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));

    const nowhere = fileLog(path.join(dir, 'missing-folder', 'updater.log'));
    nowhere('info', ['lost']);
    await expect(nowhere.flush()).resolves.toBeUndefined();
  });
});
