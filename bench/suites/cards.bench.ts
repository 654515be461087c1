// Card data figures: one database resolution against a bare prepared-statement get of the same row,
// indexing a 30,000-card pack, and ensuring 1,000 ids that the database and the pack both know.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { ArenaCardDb } from '../../src/main/cards/arenaDb';
import { createCardData } from '../../src/main/cards/cardData';
import { indexPack } from '../../src/main/cards/cardPack';
import { CARD_PACK_FILE } from '../../src/main/cards/packStore';
import { ManualClock, systemClock } from '../../src/main/util/clock';
import { silentLogger } from '../../src/main/util/log';
import { largeCardName, layoutArenaInstall, writeLargeCardDb } from '../../test/support/cardDbFixture';
import {
  CARD_PACK_PATH,
  type FakePackCard,
  gzipPack,
  installCardPack,
} from '../../test/support/fake/cardPack';
import { installScryfall } from '../../test/support/fake/scryfall';
import { startFakeServer } from '../../test/support/fakeServer';
import type { Report } from '../run';

const CARDS = 30000;
const FIRST_GRP_ID = 100000;
const CARD_SQL =
  'SELECT c.Types AS types, c.Colors AS colors, c.ColorIdentity AS ci, l.Loc AS name, ' +
  'c.OldSchoolManaText AS manaText, c.Power AS power, c.Toughness AS toughness, c.Rarity AS rarity ' +
  'FROM Cards c JOIN Localizations_enUS l ON l.LocId = c.TitleId WHERE c.GrpId = ?';

export async function run(report: Report): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'qvn-bench-cards-'));
  try {
    const home = path.join(tmp, 'home');
    const root = path.join(tmp, 'MTGA');
    const { rawFolder } = layoutArenaInstall(home, root);
    const dbFile = writeLargeCardDb(path.join(rawFolder, 'Raw_CardDatabase_bench.mtga'), CARDS, FIRST_GRP_ID);
    const packBytes = gzipPack(largePack(CARDS));

    benchDbLookup(report, { home, root, dbFile });
    benchPackIndex(report, packBytes);
    await benchEnsure(report, { home, root, dataDir: path.join(tmp, 'data'), packBytes });
    await benchEnsureStorm(report, path.join(tmp, 'storm'));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function benchDbLookup(report: Report, at: { home: string; root: string; dbFile: string }): void {
  const arena = new ArenaCardDb({
    home: at.home,
    platform: 'linux',
    env: {},
    installRoots: [at.root],
    clock: systemClock,
    logger: silentLogger,
  });
  const bare = new Database(at.dbFile, { readonly: true, fileMustExist: true });
  const stmt = bare.prepare(CARD_SQL);
  const id = FIRST_GRP_ID + 1234;
  if (!arena.resolveFromArenaDb(id) || !stmt.get(id)) throw new Error('bench card missing');
  const rounds = 7;
  const n = 50000;
  let best = Number.POSITIVE_INFINITY;
  let bestBare = Number.POSITIVE_INFINITY;
  // Interleaved rounds, best of each, so both see the same machine state.
  for (let r = 0; r < rounds; r++) {
    bestBare = Math.min(
      bestBare,
      perCallUs(n, () => stmt.get(id)),
    );
    best = Math.min(
      best,
      perCallUs(n, () => arena.resolveFromArenaDb(id)),
    );
  }
  report('cards.dbLookup.us', best);
  report('baseline.bareGet.us', bestBare);
  report('cards.dbLookup.vsBareGet', best / bestBare);
  arena.close();
  bare.close();
}

function benchPackIndex(report: Report, packBytes: Buffer): void {
  const t0 = performance.now();
  const doc: unknown = JSON.parse(gunzipSync(packBytes).toString('utf8'));
  const decodeMs = performance.now() - t0;
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    const result = indexPack(doc, 'https://img.test/');
    best = Math.min(best, performance.now() - t);
    if (!result.ok || result.pack.byName.size < CARDS) throw new Error('bench pack did not index');
  }
  report('cards.packIndex.ms', best);
  report('cards.packDecode.ms', decodeMs);
}

async function benchEnsure(
  report: Report,
  at: { home: string; root: string; dataDir: string; packBytes: Buffer },
): Promise<void> {
  const server = await startFakeServer();
  try {
    installScryfall(server);
    installCardPack(server);
    const { mkdirSync } = await import('node:fs');
    mkdirSync(at.dataDir, { recursive: true });
    writeFileSync(path.join(at.dataDir, CARD_PACK_FILE), at.packBytes);
    const cards = createCardData({
      dataDir: at.dataDir,
      packUrl: server.url + CARD_PACK_PATH,
      home: at.home,
      platform: 'linux',
      env: {},
      installRoots: [at.root],
      scryfallApiUrl: server.url,
      logger: silentLogger,
    });
    cards.mapCached([]); // first-use load (cache file, pack, database) outside the timing
    const ids = Array.from({ length: 1000 }, (_, i) => FIRST_GRP_ID + i * 29);
    const t = performance.now();
    const changed = await cards.ensure(ids);
    report('cards.ensure1000.ms', performance.now() - t);
    report('cards.ensure1000.requests', server.requests.length);
    if (!changed || cards.mapCached(ids).length !== ids.length) throw new Error('ensure did not settle');
    cards.close();
  } finally {
    await server.close();
  }
}

/**
 * 1,000 snapshots naming the same 60 ids while the card service answers "try later" (503), each
 * snapshot asking as the pipeline does, without waiting for the one before. The baseline is one
 * lookup of the same ids in a quiet moment: the cost of asking each id once.
 */
async function benchEnsureStorm(report: Report, dataRoot: string): Promise<void> {
  const { mkdirSync } = await import('node:fs');
  const server = await startFakeServer();
  try {
    installScryfall(server);
    server.fault('/cards/', { status: 503 });
    const ids = Array.from({ length: 60 }, (_, i) => 500_000 + i);
    const open = (name: string) => {
      const dataDir = path.join(dataRoot, name);
      mkdirSync(dataDir, { recursive: true });
      return createCardData({
        dataDir,
        packUrl: `${server.url}/none`,
        home: path.join(dataRoot, 'home'),
        platform: 'linux',
        env: {},
        installRoots: [],
        scryfallApiUrl: server.url,
        logger: silentLogger,
        // Time stands still: the request gap and the retry waits cost nothing, the rests never end.
        clock: new ManualClock(1_000_000),
        sleep: async () => {},
      });
    };

    const quiet = open('quiet');
    await quiet.ensure(ids);
    const baseline = server.requestsTo('/cards/').length / ids.length;
    quiet.close();
    server.requests.length = 0;

    const cards = open('storm');
    const t = performance.now();
    const calls: Promise<boolean>[] = [];
    for (let i = 0; i < 1000; i++) {
      calls.push(cards.ensure(ids));
      // Snapshots arrive a little apart: the answers of earlier lookups can come in between.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(calls);
    const requests = server.requestsTo('/cards/').length;
    report('cards.ensureStorm.ms', performance.now() - t);
    report('cards.ensureStorm.requestsPerId', requests / ids.length);
    report('baseline.ensureOnce.requestsPerId', baseline);
    report('cards.ensureStorm.vsOnce', requests / ids.length / baseline);
    cards.close();
  } finally {
    await server.close();
  }
}

/** A pack of `count` cards matching `writeLargeCardDb`'s, with a few tokens and faces. */
function largePack(count: number): unknown {
  const cards: FakePackCard[] = [];
  const arena: Record<string, [number, string?]> = {};
  for (let i = 0; i < count; i++) {
    const creature = i % 3 !== 0;
    cards.push({
      n: largeCardName(i),
      t: creature ? 'Creature — Bench Beast' : 'Instant',
      ci: ['WUBRG'[i % 5]],
      m: `{${(i % 6) + 1}}{${'WUBRG'[i % 5]}}`,
      v: (i % 6) + 2,
      ...(creature ? { pt: `${i % 7}/${(i % 5) + 1}` } : {}),
      x: i % 4 === 0 ? '' : `When ${largeCardName(i)} enters, draw a card. Flying, trample.`,
      i: `normal/front/${i}.jpg`,
      r: ['common', 'uncommon', 'rare', 'mythic'][i % 4],
      ...(i % 50 === 0 ? { f: [`Bench Front ${i}`, `Bench Back ${i}`] } : {}),
      ...(i % 97 === 0 ? { k: true } : {}),
    });
    arena[String(FIRST_GRP_ID + i)] = i % 10 === 0 ? [i, `normal/front/${i}-alt.jpg`] : [i];
  }
  return { format: 1, version: 'bench', cards, arena };
}

function perCallUs(n: number, fn: () => unknown): number {
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t) / 1000 / n;
}
