// The whole-game fixture: the recorded log, its cards as the fake Scryfall serves them, and its marks.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FakeScryfallCard } from './fake/scryfall';

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures');

export const WHOLE_GAME_LINES = readFileSync(path.join(FIXTURES, 'whole-game.log'), 'utf8').split('\n');

export const WHOLE_GAME_CARDS = (
  JSON.parse(readFileSync(path.join(FIXTURES, 'whole-game.cards.json'), 'utf8')) as {
    grpId: number;
    name: string;
    types: string;
  }[]
).map((c): FakeScryfallCard => ({ arena_id: c.grpId, name: c.name, type_line: c.types }));

/** How many lines of the log come up to and with the line "[fixture] mark <mark>". */
export function linesUpTo(mark: string): number {
  return WHOLE_GAME_LINES.indexOf(`[fixture] mark ${mark}`) + 1;
}
