import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMatchHistory, MATCHES_FILE } from '../../src/main/matches/matchHistory';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { MatchSummary } from '../../src/shared/matches';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-history-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const game = (id: string) => ({ id, result: 'win' }) as unknown as MatchSummary;
const stored = () => JSON.parse(readFileSync(path.join(dir, MATCHES_FILE), 'utf8')) as { id: string }[];

describe('saving to the match history', () => {
  it.each<{ name: string; between: (file: string) => void; ids: string[] }>([
    { name: 'nothing happened to the file', between: () => {}, ids: ['b', 'a'] },
    { name: 'the file was removed', between: (file) => rmSync(file), ids: ['b'] },
    {
      name: 'another version rewrote it',
      between: (file) => writeFileSync(file, JSON.stringify([{ id: 'x', from: 'another version' }], null, 2)),
      ids: ['b', 'x'],
    },
  ])('puts each game in front of what the file holds: $name', async ({ between, ids }) => {
    const history = createMatchHistory({ dir, clock: new ManualClock(0), log: collectingLogger() });
    expect(await history.saveLocalMatch(game('a'))).toBe(true);
    between(path.join(dir, MATCHES_FILE));
    expect(await history.saveLocalMatch(game('b'))).toBe(true);
    expect(stored().map((m) => m.id)).toEqual(ids);
    // Joined from each entry's text, the file reads as the whole list turned into JSON at once.
    expect(readFileSync(path.join(dir, MATCHES_FILE), 'utf8')).toBe(JSON.stringify(stored()));
  });

  it('stores a game as it was handed over, whatever its caller does with it afterwards', async () => {
    const history = createMatchHistory({ dir, clock: new ManualClock(0), log: collectingLogger() });
    const first = game('a');
    await history.saveLocalMatch(first);
    (first as unknown as { result: string }).result = 'changed later';
    await history.saveLocalMatch(game('b'));
    expect(stored()[1]).toEqual({ id: 'a', result: 'win' });
  });
});
