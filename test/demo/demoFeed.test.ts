import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoFeed, DEMO_TICK_MS, type DemoMatchSummary } from '../../src/main/demo/demoFeed';
import type { DemoSnapshot } from '../../src/shared/snapshot';

// A fixed random source makes every pick predictable: 0 always takes the first candidate and deals
// 1 damage; 0.99 always takes the last candidate and deals 3.
function startFeed(random: number) {
  const feed = createDemoFeed({ random: () => random });
  const states: DemoSnapshot[] = [];
  const ends: DemoMatchSummary[] = [];
  feed.start(
    (s) => states.push(s),
    (m) => ends.push(m),
  );
  const ticks = (n: number) => vi.advanceTimersByTime(n * DEMO_TICK_MS);
  return { feed, states, ends, ticks, last: () => states[states.length - 1] };
}

/** Ticks from a game's first snapshot to the given turn and phase; six phases a turn. */
const ticksTo = (turn: number, phaseIndex: number) => (turn - 1) * 6 + phaseIndex;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('demo feed', () => {
  it('publishes the opening state at once', () => {
    const { feed, states } = startFeed(0);
    expect(states).toHaveLength(1);
    const [first] = states;
    expect(first).toMatchObject({
      connection: 'demo',
      turn: 1,
      phase: 'Upkeep',
      you: { life: 20, librarySize: 49 },
      opp: { life: 20, revealed: [], seen: 0 },
    });
    // Seven draws, each from the first entry that still has copies.
    expect(first.you.deck.slice(0, 3).map((e) => [e.name, e.remaining])).toEqual([
      ['Steam Vents', 0],
      ['Spirebluff Canal', 1],
      ['Island', 6],
    ]);
    expect(feed.running()).toBe(true);
    expect(feed.snapshot()).toEqual(first);
  });

  it.each([
    { ticks: 1, turn: 1, phase: 'Draw', librarySize: 48, oppLife: 20, seen: 0 },
    { ticks: ticksTo(1, 3), turn: 1, phase: 'Combat', librarySize: 48, oppLife: 20, seen: 0 },
    { ticks: ticksTo(2, 0), turn: 2, phase: 'Upkeep', librarySize: 48, oppLife: 20, seen: 1 },
    { ticks: ticksTo(2, 3), turn: 2, phase: 'Combat', librarySize: 47, oppLife: 19, seen: 1 },
    { ticks: ticksTo(3, 0), turn: 3, phase: 'Upkeep', librarySize: 47, oppLife: 19, seen: 1 },
    { ticks: ticksTo(4, 5), turn: 4, phase: 'End', librarySize: 45, oppLife: 17, seen: 2 },
  ])('after $ticks ticks: turn $turn $phase', ({ ticks: n, turn, phase, librarySize, oppLife, seen }) => {
    const { states, ticks, last } = startFeed(0);
    ticks(n);
    expect(states).toHaveLength(1 + n);
    expect(last()).toMatchObject({ turn, phase, you: { librarySize }, opp: { life: oppLife, seen } });
  });

  it('repeated reveals of one card count up under its first reveal', () => {
    const { ticks, last } = startFeed(0.99);
    ticks(ticksTo(4, 0));
    expect(last().opp.revealed).toEqual([{ name: 'Blood Crypt', count: 2, mana: ['B', 'R'] }]);
  });

  it('ends a match at the upkeep of turn 13 as "demo" and starts the next at once', () => {
    const { states, ends, ticks, last } = startFeed(0);
    ticks(ticksTo(13, 0) - 1);
    expect(ends).toEqual([]);
    ticks(1);
    expect(ends).toEqual([
      {
        source: 'demo',
        result: 'demo',
        turns: 13,
        youLifeEnd: 20,
        oppLifeEnd: 9,
        oppCardsSeen: 6,
        oppRevealed: ['Sheoldred, the Apocalypse'],
      },
    ]);
    expect(states).toHaveLength(1 + ticksTo(13, 0));
    expect(last()).toMatchObject({ turn: 1, phase: 'Upkeep', you: { librarySize: 49 }, opp: { seen: 0 } });
  });

  it('ends a match as "win" when the opponent reaches 0 life', () => {
    const { ends, ticks, last } = startFeed(0.99);
    // 3 damage a combat from turn 2: 20 life is gone in the combat of turn 8.
    ticks(ticksTo(8, 3));
    expect(ends).toEqual([
      {
        source: 'demo',
        result: 'win',
        turns: 8,
        youLifeEnd: 20,
        oppLifeEnd: 0,
        oppCardsSeen: 4,
        oppRevealed: ['Blood Crypt'],
      },
    ]);
    expect(last()).toMatchObject({ turn: 1, phase: 'Upkeep', opp: { life: 20 } });
  });

  it('restarts from a new game on a second start, with one timer', () => {
    const { feed, states, ticks } = startFeed(0);
    ticks(7);
    const restarted: DemoSnapshot[] = [];
    feed.start((s) => restarted.push(s));
    expect(restarted[0]).toMatchObject({ turn: 1, phase: 'Upkeep' });
    ticks(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(restarted).toHaveLength(2);
    expect(states).toHaveLength(8);
  });

  it('stop clears the timer and publishes nothing more', () => {
    const { feed, states, ticks } = startFeed(0);
    ticks(2);
    feed.stop();
    ticks(10);
    expect(feed.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(states).toHaveLength(3);
  });

  it('published snapshots are copies the feed no longer changes', () => {
    const { states, ticks } = startFeed(0);
    const first = structuredClone(states[0]);
    ticks(ticksTo(2, 3));
    expect(states[0]).toEqual(first);
  });
});
