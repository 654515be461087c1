import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataFolder } from '../../src/main/util/folderLock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lockFile = () => path.join(dir, LOCK_FILE);

describe('data folder lock', () => {
  it('is held by one process at a time and released only by its owner', () => {
    const first = lockDataFolder(dir);
    expect(first.held).toBe(true);
    expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    expect(lockDataFolder(dir)).toMatchObject({ held: false, ownerPid: process.pid });
    if (first.held) first.release();
    expect(lockDataFolder(dir).held).toBe(true);
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    // name, content, owner alive, written long ago, taken over
    ['a process that is gone', '4000000\n', false, true, true],
    ['a process that still runs', '4000000\n', true, true, false],
    ['nobody readable, long ago', 'garbage', false, true, true],
    ['nobody readable yet, just now', '', false, false, false],
  ])('a lock left by %s', (_name, content, alive, longAgo, takenOver) => {
    writeFileSync(lockFile(), content);
    if (longAgo) utimesSync(lockFile(), new Date(0), new Date(0));
    const lock = lockDataFolder(dir, () => alive);
    expect(lock.held).toBe(takenOver);
    expect(readFileSync(lockFile(), 'utf8')).toBe(takenOver ? `${process.pid}\n` : content);
  });

  it('is not removed by a release once another process has taken it over', () => {
    const lock = lockDataFolder(dir);
    writeFileSync(lockFile(), '4000000\n');
    if (lock.held) lock.release();
    expect(readFileSync(lockFile(), 'utf8')).toBe('4000000\n');
  });
});
