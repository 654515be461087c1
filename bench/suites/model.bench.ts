// The game model runs once per game-state event: applyGameState plus snapshot on a mid-game board of 40
// permanents (20 counters, 10 attachments), against copying the same event once with structuredClone.
// Then the parser with the model behind it over a ~50 MB synthetic log, against the parser alone.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { GameState } from '../../src/main/game/gameState';
import { ArenaParser } from '../../src/main/log/arenaParser';
import { silentLogger } from '../../src/main/util/log';
import type { GameStateEvent, GrpId, LiveEntry, ParserEvent } from '../../src/shared/events';
import type { Report } from '../run';
import { writeSyntheticLog } from '../support/syntheticLog';

const ROUNDS = 7;
const ITERATIONS = 5000;
/** Distinct events cycled through, so no single object stays hot in the caches. */
const EVENT_KINDS = 64;
const WARMUP = 50_000;
const LONG_GAME = 200_000;
const LOG_BYTES = 50 * 1024 * 1024;
const LOG_SEED = 11;
const LOG_ROUNDS = 4;

export async function run(report: Report): Promise<void> {
  const events = Array.from({ length: EVENT_KINDS }, (_, i) => boardEvent(i));
  let game = new GameState();
  let i = 0;
  let sink = 0;
  const step = () => {
    game.applyGameState(events[i++ % EVENT_KINDS]);
    sink += game.snapshot()._boardObjs.length;
  };
  for (let n = 0; n < WARMUP; n++) step();
  // Measured on a fresh game, then again late in a long one: the cost must not grow with the game.
  game = new GameState();
  game.setDeckList(deckList());
  const early = bestUs(step);
  for (let n = 0; n < LONG_GAME; n++) step();
  const late = bestUs(step);
  let j = 0;
  const clone = () => {
    sink += (structuredClone(events[j++ % EVENT_KINDS]) as GameStateEvent).boardObjs?.length ?? 0;
  };
  const cloneUs = bestUs(clone);
  report('model.usPerEvent', early);
  report('model.usPerEvent.late', late);
  report('model.lateVsEarly', late / early);
  report('baseline.structuredClone.us', cloneUs);
  report('model.ratioToClone', early / cloneUs);

  await parserPlusModel(report);
  if (sink < 0) report('unreachable', sink);
}

async function parserPlusModel(report: Report): Promise<void> {
  const file = path.join(os.tmpdir(), `qvn-model-bench-${process.pid}.log`);
  let lines: string[];
  let bytes: number;
  try {
    bytes = (await writeSyntheticLog(file, LOG_BYTES, LOG_SEED)).bytes;
    // In memory first, so the disk is not measured; the watcher delivers non-empty lines.
    lines = (await readFile(file, 'utf8')).split(/\r?\n/).filter((l) => l.length > 0);
  } finally {
    await rm(file, { force: true });
  }

  const parserOnly = () => feed(lines, () => {});
  const withModel = () => {
    const game = new GameState();
    let published = 0;
    feed(lines, (e, parser) => {
      switch (e.type) {
        case 'gamestate':
          game.applyGameState(e);
          published += game.snapshot().turn;
          break;
        case 'decklist':
          if (e.source === 'gre') game.setCommanders(e.commanders ?? []);
          game.setDeckList(e.cards);
          published += game.snapshot().turn;
          break;
        case 'gameover':
          game.reset();
          parser.resetGame();
          break;
      }
    });
    return published;
  };
  // Rounds alternate between the two, so a busy moment on the machine hits both alike.
  const [parserSeconds, modelSeconds] = bestSecondsOfEach(parserOnly, withModel);
  report('parserPlusModel.logMB', bytes / 1e6);
  report('parser.MBps', bytes / 1e6 / parserSeconds);
  report('parserPlusModel.MBps', bytes / 1e6 / modelSeconds);
  report('parserPlusModel.vsParser', parserSeconds / modelSeconds);
}

function feed(lines: string[], route: (e: ParserEvent, parser: ArenaParser) => void): void {
  const parser: ArenaParser = new ArenaParser(
    (e) => {
      // Both runs reset the parser at game over, so both do the same parsing work.
      if (e.type === 'gameover') parser.resetGame();
      route(e, parser);
    },
    { logger: silentLogger },
  );
  for (const line of lines) parser.feedLine(line);
}

/** Best round's mean, in microseconds: the least disturbed by the collector and the scheduler. */
function bestUs(fn: () => void): number {
  for (let i = 0; i < ITERATIONS; i++) fn();
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ITERATIONS; i++) fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / ITERATIONS);
  }
  return best;
}

/** The fastest of a few alternating rounds of each, in seconds; the first round also warms the JIT. */
function bestSecondsOfEach(a: () => unknown, b: () => unknown): [number, number] {
  const best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let r = 0; r < LOG_ROUNDS; r++) {
    [a, b].forEach((fn, k) => {
      const start = process.hrtime.bigint();
      fn();
      best[k] = Math.min(best[k], Number(process.hrtime.bigint() - start) / 1e9);
    });
  }
  return best;
}

// ---- a mid-game event as the parser builds it

const MY_CARDS = 12;

function deckList(): { grpId: GrpId; count: number }[] {
  return Array.from({ length: MY_CARDS }, (_, n) => ({ grpId: 70001 + n, count: n < 2 ? 12 : 4 }));
}

/** 20 permanents a side; counters on 10 of each side, 5 auras a side each on a creature. */
function side(base: GrpId, variant: number): LiveEntry[] {
  const out: LiveEntry[] = [];
  for (let n = 0; n < 20; n++) {
    const grpId = base + (n % MY_CARDS);
    if (n < 6) {
      out.push({ grpId, tapped: (n + variant) % 3 === 0, attacking: false, liveTypes: ['Land'] });
    } else if (n < 15) {
      out.push({
        grpId,
        tapped: (n + variant) % 4 === 0,
        attacking: variant % 10 === 4 && n % 2 === 0,
        power: 2 + (n % 3),
        toughness: 2 + (n % 4),
        ...(n === 14 && variant % 7 === 0 ? { sick: true as const } : {}),
        liveTypes: ['Creature'],
        counters: n < 14 ? [{ kind: 1, count: 1 + ((n + variant) % 3) }] : undefined,
        attachedGrpIds: n < 11 ? [base + 8] : undefined,
        ...(variant % 10 === 4 && n % 2 === 0 ? { attackTarget: 'opponent' as const } : {}),
      });
    } else {
      out.push({
        grpId: base + 8,
        tapped: false,
        attacking: false,
        liveTypes: ['Enchantment'],
        counters: n < 17 ? [{ kind: 9, count: 1 + (variant % 2) }] : undefined,
        attachedToGrpId: base + 6,
      });
    }
  }
  return out;
}

function boardEvent(variant: number): GameStateEvent {
  const board = side(70001, variant);
  const oppBoard = side(80001, variant + 3);
  const used: Record<string, number> = {};
  for (const o of board) used[o.grpId] = (used[o.grpId] ?? 0) + 1;
  const hand = [70001, 70002, 70003, 70004, 70005, 70006, 70007].slice(0, 3 + (variant % 5));
  for (const g of hand) used[g] = (used[g] ?? 0) + 1;
  return {
    type: 'gamestate',
    mySeat: 1,
    turn: 5 + (variant >> 3),
    phase: ['Main 1', 'Attackers', 'Blockers', 'Damage', 'Main 2', 'End Step', 'Draw', 'Upkeep'][variant % 8],
    activePlayer: 1 + (variant % 2),
    life: { 1: 20 - (variant % 7), 2: 18 - (variant % 5) },
    mulligans: { 1: 0, 2: 1 },
    zones: [
      { type: 'command', count: 0 },
      { type: 'stack', count: variant % 2 },
      { type: 'battlefield', count: 40 },
      { type: 'exile', count: 2 },
      { type: 'hand', ownerSeat: 1, count: hand.length },
      { type: 'library', ownerSeat: 1, count: 30 },
      { type: 'graveyard', ownerSeat: 1, count: 4 },
      { type: 'hand', ownerSeat: 2, count: 5 },
      { type: 'library', ownerSeat: 2, count: 31 },
      { type: 'graveyard', ownerSeat: 2, count: 3 },
    ],
    oppSeen: 26,
    myUsedByGrp: used,
    handGrpIds: hand,
    oppGrpIds: [...oppBoard.map((o) => o.grpId), 80002, 80003, 80004],
    commandGrpIds: [],
    oppCommandGrpIds: [],
    boardGrpIds: board.map((o) => o.grpId),
    oppBoardGrpIds: oppBoard.map((o) => o.grpId),
    boardObjs: board,
    oppBoardObjs: oppBoard,
    myGraveGrpIds: [70003, 70007, 70008, 70008],
    oppGraveGrpIds: [80002, 80003, 80004],
    mulliganPending: false,
  };
}
