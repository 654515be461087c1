// Started in the middle of a match on a long session's log, the tracker reads the history once before
// it follows new lines. How long until the match under way is on screen, against a plain read of the
// same bytes, on a 30 MB log: many finished games, then the whole-game fixture's match up to turn 7.
// Goal: under 3 times the plain read, publishing nothing before the history is read. Measured: 175-182
// ms against 34-35 (5.0-5.4) with every block parsed; of that, JSON.parse of every block was about 74 ms,
// the walk of the parsed messages about 30, the collector about 20, the decode (as in the plain read)
// about 27. With the finished games' plain difference states left unparsed while catching up: 111 ms
// against 31 (3.6) when each block was put to five plain searches, 93-96 against 34-35 (2.7-2.9) with
// one pattern for the five; the head scan's stamp looked for only in the log's first 256 KiB, as the
// live lines are, moved 96 to 94.
import { appendFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { DeckTracker } from '../../src/main/game/deckTracker';
import { GameState } from '../../src/main/game/gameState';
import { Tracking, type TrackingOutlet } from '../../src/main/game/tracking';
import { ArenaParser } from '../../src/main/log/arenaParser';
import { LogWatcher } from '../../src/main/log/logWatcher';
import { silentLogger } from '../../src/main/util/log';
import type { PanelSnapshot } from '../../src/shared/snapshot';
import type { Report } from '../run';
import { linesUpTo } from '../support/liveRig';
import { writeSyntheticLog } from '../support/syntheticLog';

const TARGET_BYTES = 30 * 1024 * 1024;
const CHUNK = 1 << 20;
const ROUNDS = 5;

export async function run(report: Report): Promise<void> {
  const file = path.join(tmpdir(), `qvn-attach-${process.pid}.log`);
  try {
    await writeSyntheticLog(file, TARGET_BYTES, 7);
    appendFileSync(file, `${linesUpTo('turn7-reconnect').join('\n')}\n`);
    const bytes = await plainRead(file); // also warms the page cache, so both sides read from memory

    let catchUpBest = Number.POSITIVE_INFINITY;
    let readBest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await plainRead(file);
      readBest = Math.min(readBest, performance.now() - t0);
      const caught = await attach(file);
      if (caught.snapshot.turn !== 7 || caught.snapshot.you.life !== 18 || caught.published !== 1)
        throw new Error(`caught up to turn ${caught.snapshot.turn} with ${caught.published} publications`);
      catchUpBest = Math.min(catchUpBest, caught.ms);
    }
    report('attach.logMB', bytes / (1024 * 1024));
    report('attach.catchUpMs', catchUpBest);
    report('baseline.plainRead.ms', readBest);
    report('attach.vsPlainRead', catchUpBest / readBest);
  } finally {
    rmSync(file, { force: true });
  }
}

/** A tracker attaching to the log: the time until the match under way is published. */
async function attach(file: string): Promise<{ ms: number; snapshot: PanelSnapshot; published: number }> {
  const watcher = new LogWatcher({ file, chunkSize: CHUNK, pollMs: 3_600_000, logger: silentLogger });
  const decks = new DeckTracker();
  let published = 0;
  let first: { at: number; snapshot: PanelSnapshot } | undefined;
  const outlet: TrackingOutlet = {
    publish(snapshot) {
      published++;
      first ??= { at: performance.now(), snapshot };
    },
    status: () => {},
    account: () => {},
    draft: () => {},
    gameOver: () => {},
    newMatch: () => {},
  };
  const tracking = new Tracking({
    watcher,
    createParser: (onEvent) => new ArenaParser(onEvent, { logger: silentLogger }),
    game: new GameState(),
    decks,
    cards: { ensure: async () => false },
    briefs: { refresh: async () => {} },
    demoRunning: () => false,
    outlet,
    log: silentLogger,
    now: Date.now,
  });
  const t0 = performance.now();
  tracking.startLiveTracking();
  await watcher.settled();
  tracking.stop();
  if (!first) throw new Error('nothing was published');
  return { ms: first.at - t0, snapshot: first.snapshot, published };
}

/** The baseline: the same chunked read and UTF-8 decode of the same bytes, nothing else. */
async function plainRead(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(CHUNK);
    const decoder = new StringDecoder('utf8');
    let at = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, buf.length, at);
      if (bytesRead === 0) break;
      at += bytesRead;
      decoder.write(buf.subarray(0, bytesRead));
    }
    return at;
  } finally {
    await handle.close();
  }
}
