// A small simulated game for showing the screens without the game client: a snapshot every 2.2 s in
// the live tracker's outline, and a match summary at each match end, after which the next match starts.
import {
  SAMPLE_DECK,
  SAMPLE_PHASES,
  SAMPLE_POOL,
  type SampleCard,
  type SamplePoolCard,
} from '../../shared/demoSample';
import type { FinishedGame } from '../../shared/matches';
import type { DemoLibraryEntry, DemoRevealedEntry, DemoSnapshot } from '../../shared/snapshot';

export const DEMO_TICK_MS = 2200;

/** The sample deck, the opponent's pool and the phases, shared with the pages' simulator. */
export const DEMO_DECK = SAMPLE_DECK;
export const DEMO_POOL = SAMPLE_POOL;
export const DEMO_PHASES = SAMPLE_PHASES;
export type DemoDeckCard = SampleCard;
export type DemoPoolCard = SamplePoolCard;

export type DemoMatchSummary = FinishedGame & { source: 'demo'; result: 'win' | 'demo' };

export interface DemoFeed {
  /** Starts, or restarts from a new game; `onState` gets every snapshot, `onMatchEnd` every summary. */
  start(onState: (snapshot: DemoSnapshot) => void, onMatchEnd?: (summary: DemoMatchSummary) => void): void;
  /** Stops the timer; no further snapshots. */
  stop(): void;
  running(): boolean;
  /** The current game as a snapshot. */
  snapshot(): DemoSnapshot;
}

export interface DemoFeedOptions {
  /** Uniform random numbers in [0, 1); Math.random unless a test fixes them. */
  random?: () => number;
}

const OPENING_HAND = 7;
const STARTING_LIFE = 20;
/** A match ends at the upkeep of the first turn past this one. */
const LAST_TURN = 12;

export function createDemoFeed(options: DemoFeedOptions = {}): DemoFeed {
  const random = options.random ?? Math.random;
  let game = newGame(random);
  let timer: ReturnType<typeof setInterval> | undefined;
  let publish: (snapshot: DemoSnapshot) => void = () => {};
  let matchEnd: ((summary: DemoMatchSummary) => void) | undefined;

  const endMatch = (result: DemoMatchSummary['result']): void => {
    const summary: DemoMatchSummary = {
      source: 'demo',
      result,
      turns: game.turn,
      youLifeEnd: game.life,
      oppLifeEnd: game.opp.life,
      oppCardsSeen: game.opp.seen,
      oppRevealed: game.opp.revealed.map((c) => c.name),
    };
    matchEnd?.(summary);
    game = newGame(random);
  };

  const tick = (): void => {
    advance(game, random);
    if (game.opp.life === 0) endMatch('win');
    else if (game.turn > LAST_TURN) endMatch('demo');
    publish(toSnapshot(game));
  };

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    start(onState, onMatchEnd) {
      stop();
      publish = onState;
      matchEnd = onMatchEnd;
      game = newGame(random);
      publish(toSnapshot(game));
      timer = setInterval(tick, DEMO_TICK_MS);
    },
    stop,
    running: () => timer !== undefined,
    snapshot: () => toSnapshot(game),
  };
}

interface DemoGame {
  deck: DemoLibraryEntry[];
  opp: { life: number; revealed: DemoRevealedEntry[]; seen: number };
  turn: number;
  phase: number;
  life: number;
}

function newGame(random: () => number): DemoGame {
  const game: DemoGame = {
    deck: DEMO_DECK.map((c) => ({
      name: c.name,
      count: c.count,
      type: c.type,
      mana: [...c.mana],
      remaining: c.count,
    })),
    opp: { life: STARTING_LIFE, revealed: [], seen: 0 },
    turn: 1,
    phase: 0,
    life: STARTING_LIFE,
  };
  for (let i = 0; i < OPENING_HAND; i++) draw(game, random);
  return game;
}

/** One timer step of the game, before any match end. */
function advance(game: DemoGame, random: () => number): void {
  game.phase = (game.phase + 1) % DEMO_PHASES.length;
  const phase = DEMO_PHASES[game.phase];
  if (phase === 'Draw') draw(game, random);
  if (phase === 'Upkeep') {
    game.turn += 1;
    if (game.turn % 2 === 0) reveal(game, random);
  }
  if (phase === 'Combat' && game.turn >= 2) {
    game.opp.life = Math.max(0, game.opp.life - (1 + pick(3, random)));
  }
}

/** Each entry with copies left is equally likely, whatever its count. */
function draw(game: DemoGame, random: () => number): void {
  const left = game.deck.filter((e) => e.remaining > 0);
  if (left.length === 0) return;
  left[pick(left.length, random)]!.remaining -= 1;
}

function reveal(game: DemoGame, random: () => number): void {
  const card = DEMO_POOL[pick(DEMO_POOL.length, random)]!;
  const known = game.opp.revealed.find((r) => r.name === card.name);
  if (known) known.count += 1;
  else game.opp.revealed.push({ name: card.name, count: 1, mana: [...card.mana] });
  game.opp.seen += 1;
}

/** A uniform index below n; clamped so a source that returns 1 cannot step past the end. */
function pick(n: number, random: () => number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

function toSnapshot(game: DemoGame): DemoSnapshot {
  return {
    connection: 'demo',
    turn: game.turn,
    phase: DEMO_PHASES[game.phase]!,
    you: {
      life: game.life,
      librarySize: game.deck.reduce((sum, e) => sum + e.remaining, 0),
      deck: game.deck.map((e) => ({ ...e, mana: [...e.mana] })),
    },
    opp: {
      life: game.opp.life,
      revealed: game.opp.revealed.map((r) => ({ ...r, mana: [...r.mana] })),
      seen: game.opp.seen,
    },
  };
}
