// Attaching to a log part-way: the history is read with the finished games' plain states left unparsed.
// Whatever the cut, what goes out afterwards must be exactly what a tracker that parsed every block of
// the history sends: the snapshot at the end of the history, then everything the rest of the log gives.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { syntheticLogPieces } from '../../bench/support/syntheticLog';
import { DeckTracker } from '../../src/main/game/deckTracker';
import { GameState } from '../../src/main/game/gameState';
import { Tracking, type WatcherLike } from '../../src/main/game/tracking';
import { ArenaParser } from '../../src/main/log/arenaParser';
import { silentLogger } from '../../src/main/util/log';
import type { ParserEvent, WatcherStatus } from '../../src/shared/events';

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures');
const fixture = (name: string) => readFileSync(path.join(FIXTURES, name), 'utf8').split('\n');

/** A parser that parses every block at once, as live lines are. */
class EagerParser extends ArenaParser {
  override deferGameStates(): void {}
}

/** Everything the tracker sends out, in order, as text; and the parser's match memory at the end. */
function attachAt(lines: readonly string[], cut: number, eager: boolean): string[] {
  const out: string[] = [];
  let parser: ArenaParser | undefined;
  const watcher: WatcherLike = {
    lastStatus: undefined,
    onAccount: undefined,
    onRestart: undefined,
    history: undefined,
    start(onLine, onStatus: (s: WatcherStatus) => void) {
      onStatus('arena');
      const history = this.history;
      if (history?.begin()) {
        for (const line of lines.slice(0, cut)) history.line(line, false);
        history.end();
      }
      for (const line of lines.slice(cut)) onLine(line, false);
    },
    stop() {},
  };
  const tracking = new Tracking({
    watcher,
    createParser: (onEvent: (e: ParserEvent) => void) => {
      const Kind = eager ? EagerParser : ArenaParser;
      parser = new Kind(onEvent, { logger: silentLogger });
      return parser;
    },
    game: new GameState(),
    decks: new DeckTracker(),
    cards: { ensure: () => new Promise<boolean>(() => {}) },
    briefs: { refresh: async () => {} },
    demoRunning: () => false,
    outlet: {
      publish: (snap) => out.push(`publish ${JSON.stringify(snap)}`),
      status: (s) => out.push(`status ${s}`),
      account: (name) => out.push(`account ${name}`),
      draft: (e) => out.push(`draft ${JSON.stringify(e)}`),
      gameOver: (final, e, played) => out.push(`gameOver ${JSON.stringify([final, e, played])}`),
      newMatch: () => out.push('newMatch'),
    },
    log: silentLogger,
    now: () => 1_700_000_000_000,
  });
  tracking.startLiveTracking();
  const p = parser!;
  out.push(
    `parser ${JSON.stringify([p.mySeat, p.matchId, p.matchSeat, p._awaitNewGame, p._droppedMessages])}`,
  );
  return out;
}

/** A few games of the benchmarks' generated log: full and difference states, results, drafts, courses. */
function syntheticLines(bytes: number, seed: number): string[] {
  const lines: string[] = [];
  for (const piece of syntheticLogPieces(bytes, seed)) lines.push(...piece.lines);
  return lines;
}

describe('catching up on a log part-way through', () => {
  it.each([
    ['whole-game.log', fixture('whole-game.log')],
    ['best-of-three.log', fixture('best-of-three.log')],
    ['three-matches.log', fixture('three-matches.log')],
    ['draft.log', fixture('draft.log')],
  ])('sends what an eager read sends, cut at every line of %s', (_name, lines) => {
    for (let cut = 0; cut <= lines.length; cut++)
      expect(attachAt(lines, cut, false), `cut at line ${cut}`).toEqual(attachAt(lines, cut, true));
  });

  it('sends what an eager read sends, cut anywhere in a long generated session', () => {
    const lines = syntheticLines(4_000_000, 11);
    const cuts = Array.from({ length: 24 }, (_, i) => Math.floor(((i + 0.5) * lines.length) / 24));
    for (const cut of cuts)
      expect(attachAt(lines, cut, false), `cut at line ${cut}`).toEqual(attachAt(lines, cut, true));
  });

  it('leaves the states of a game that ended unparsed', () => {
    const lines = syntheticLines(3_000_000, 5);
    let parsed = 0;
    const count = JSON.parse;
    const spy = (text: string, ...rest: []) => {
      parsed++;
      return count(text, ...rest);
    };
    JSON.parse = spy as typeof JSON.parse;
    try {
      attachAt(lines, lines.length, false);
      const deferred = parsed;
      parsed = 0;
      attachAt(lines, lines.length, true);
      expect(deferred).toBeLessThan(parsed / 3);
    } finally {
      JSON.parse = count;
    }
  });
});
