import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraftAssistant, type DraftParserEvent } from '../../src/main/draft/draftAssistant';
import { DRAFT_DEBUG_FILE } from '../../src/main/draft/draftDebug';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { CardInfo } from '../../src/shared/cards';
import type { DraftEvent } from '../../src/shared/draft';
import type { DraftPackEvent, DraftPickEvent } from '../../src/shared/events';
import { type FakeFirestore, installFirestore } from '../support/fake/firestore';
import { type FakeServer, startFakeServer } from '../support/fakeServer';

let server: FakeServer;
let firestore: FakeFirestore;
let dir: string;

// A fresh server per test: a request still travelling when a test ends must not count in the next one.
beforeEach(async () => {
  server = await startFakeServer();
  firestore = installFirestore(server);
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-draft-'));
  firestore.putRatings('MSH', { 'hero of the hour': { g: 4, w: 'first pick' }, 'spider-sense': { g: 2.5 } });
});
afterEach(async () => {
  vi.useRealTimers();
  // Debug-file writes of the test may still be under way; let them land before the folder goes.
  await Promise.all(assistants.splice(0).map((a) => a.debug.flushed()));
  await server.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

const assistants: ReturnType<typeof createDraftAssistant>[] = [];

const CARDS = new Map<number, CardInfo>([
  [101, { name: 'Hero of the Hour', type: 'Creature', mana: ['W'], cmc: 2 }],
  [102, { name: 'Spider-Sense // Web Swing', type: 'Instant', mana: ['G'] }],
  [103, { name: 'Plain Walker', type: 'Creature', mana: ['U'] }],
]);

/**
 * By default a pack waits long for a loading table, so a loopback read slowed by a busy machine never
 * passes for a table that did not come in time; cases that need the real wait pass `{}`.
 */
function harness(wait: { ratingsWaitMs?: number } = { ratingsWaitMs: 60_000 }) {
  const sent: DraftEvent[] = [];
  const log = collectingLogger();
  const ensure = vi.fn(async (_ids: readonly number[]) => false);
  const assistant = createDraftAssistant({
    dir,
    clock: new ManualClock(Date.parse('2026-07-22T18:00:00.000Z')),
    firestore: { url: server.url, projectId: firestore.projectId },
    log,
    send: (_channel, payload) => sent.push(payload as DraftEvent),
    cards: { ensure, mapCached: (ids) => ids.flatMap((id) => CARDS.get(id) ?? []) },
    ...wait,
  });
  assistants.push(assistant);
  return { assistant, sent, log, ensure };
}

const botPack = (pickNumber: number, grpIds = [101, 999, 102, 103]): DraftPackEvent => ({
  type: 'draftPack',
  flavor: 'bot',
  eventName: 'QuickDraft_MSH_20260722',
  packNumber: 0,
  pickNumber,
  grpIds,
});
const humanPack: DraftPackEvent = {
  type: 'draftPack',
  flavor: 'human',
  eventName: '',
  packNumber: 1,
  pickNumber: 1,
  grpIds: [101],
};
const humanPick: DraftPickEvent = {
  type: 'draftPick',
  flavor: 'human',
  packNumber: 1,
  pickNumber: 1,
  grpIds: [101],
  eventName: 'PremierDraft_MSH_20260722',
};

const ratingsOf = (ev: DraftEvent | undefined) =>
  ev && 'cards' in ev ? ev.cards.map((c) => c.rating?.g) : [];

describe('handleDraftEvent', () => {
  it('rates a bot pack from one table load, in id order, with the fallback for unknown cards', async () => {
    const { assistant, sent, log, ensure } = harness();
    await assistant.handleDraftEvent(botPack(0));
    await assistant.handleDraftEvent(botPack(1));

    expect(firestore.reads()).toHaveLength(1);
    expect(ensure).toHaveBeenCalledWith([101, 999, 102, 103]);
    expect(sent[0]).toEqual({
      kind: 'pack',
      flavor: 'bot',
      packNumber: 0,
      pickNumber: 0,
      cards: [
        { ...CARDS.get(101), grpId: 101, rating: { g: 4, w: 'first pick' } },
        { name: 'Card #999', type: 'Spell', mana: [], grpId: 999 },
        { ...CARDS.get(102), grpId: 102, rating: { g: 2.5 } },
        { ...CARDS.get(103), grpId: 103 },
      ],
    });
    expect(ratingsOf(sent[1])).toEqual([4, undefined, 2.5, undefined]);
    expect(log.lines).toContain('[draft] ratings loaded for MSH: 2 cards');
  });

  it('a human draft: the first pack goes out unrated, the first pick loads the table', async () => {
    const { assistant, sent } = harness();
    await assistant.handleDraftEvent(humanPack);
    expect(firestore.reads()).toHaveLength(0);
    await assistant.handleDraftEvent(humanPick);
    expect(firestore.reads()).toHaveLength(1);
    expect(sent.map((e) => [e.kind, ...ratingsOf(e)])).toEqual([
      ['pack', undefined],
      ['pick', 4],
    ]);
  });

  it("a human draft's start goes out at once and loads the table its first logged pack is rated from", async () => {
    const { assistant, sent } = harness();
    await assistant.handleDraftEvent({
      type: 'draftStart',
      flavor: 'human',
      eventName: 'PremierDraft_MSH_20260722',
    });
    expect(sent).toEqual([{ kind: 'start', flavor: 'human' }]);
    await assistant.handleDraftEvent({ ...humanPack, pickNumber: 2, eventName: 'PremierDraft_MSH_20260722' });
    expect(ratingsOf(sent[1])).toEqual([4]);
    expect(firestore.reads()).toHaveLength(1);
  });

  it('without a document the cards go out unrated and the set is not asked again', async () => {
    firestore.documents.clear();
    const { assistant, sent, log } = harness();
    await assistant.handleDraftEvent(botPack(0));
    await assistant.handleDraftEvent(botPack(1));
    expect(ratingsOf(sent[0])).toEqual([undefined, undefined, undefined, undefined]);
    expect(firestore.reads()).toHaveLength(1);
    expect(log.lines).toContain('[draft] no ratings for MSH: ratings 404');
  });

  it('publishes even when card resolution fails', async () => {
    const { assistant, sent, ensure } = harness();
    ensure.mockRejectedValueOnce(new Error('db gone'));
    await assistant.handleDraftEvent(botPack(0));
    expect(sent).toHaveLength(1);
  });

  it('draftEnd clears the set: the next draft of the set loads again, from the fresh file', async () => {
    const { assistant, sent } = harness();
    await assistant.handleDraftEvent(botPack(0));
    await assistant.handleDraftEvent({ type: 'draftEnd' });
    expect(sent[1]).toEqual({ kind: 'end' });
    expect(assistant.ratings.currentSet).toBe('');
    firestore.documents.clear();
    await assistant.handleDraftEvent(botPack(0));
    expect(ratingsOf(sent[2])[0]).toBe(4);
    expect(firestore.reads()).toHaveLength(1);
  });

  it('sends the end after a last pick that is still resolving its cards, rated', async () => {
    const { assistant, sent, ensure } = harness();
    let resolveCards: (settled: boolean) => void = () => {};
    ensure.mockReturnValueOnce(new Promise((resolve) => (resolveCards = resolve)));
    const pick = assistant.handleDraftEvent(humanPick);
    // The end drops this table load; it still keeps the table in the folder, so wait for it.
    const load = assistant.ratings.inFlight();
    const end = assistant.handleDraftEvent({ type: 'draftEnd' });
    // All but the cards has settled: the table is in, and the loop has turned once more since.
    await load;
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([]);
    resolveCards(true);
    await Promise.all([pick, end]);
    expect(sent.map((e) => e.kind)).toEqual(['pick', 'end']);
    // Rated from the draft's table, which the end drops only after it.
    expect(ratingsOf(sent[0])).toEqual([4]);
    await load;
  });

  it('holds a pack at most 1500 ms for a loading table; later packs carry it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const release = firestore.hold();
    const { assistant, sent } = harness({});
    const first = assistant.handleDraftEvent(botPack(0));
    // Polled on real turns of the event loop, so no fake time passes while the request travels.
    await until(() => firestore.reads().length === 1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(ratingsOf(sent[0])).toEqual([undefined, undefined, undefined, undefined]);

    release();
    await until(() => assistant.ratings.inFlight() === undefined);
    await assistant.handleDraftEvent(botPack(1));
    expect(ratingsOf(sent[1])[0]).toBe(4);
  });

  it('does not install a table that arrives after its draft ended', async () => {
    const release = firestore.hold();
    // The pack gives up on the held table after the real wait, so the end can go out before it comes.
    const { assistant, sent } = harness({});
    const first = assistant.handleDraftEvent(botPack(0));
    const load = assistant.ratings.inFlight();
    await until(() => firestore.reads().length === 1);
    await assistant.handleDraftEvent({ type: 'draftEnd' });
    release();
    await first;
    await load;
    await assistant.handleDraftEvent(humanPack);
    expect(ratingsOf(sent.at(-1))).toEqual([undefined]);
  });

  it('keeps the last 300 draft events of the run in draft-debug.json, indented by one space', async () => {
    const { assistant } = harness();
    const events: DraftParserEvent[] = Array.from({ length: 301 }, (_, i) => ({
      ...humanPack,
      pickNumber: i,
    }));
    for (const ev of events) await assistant.handleDraftEvent(ev);
    await assistant.debug.flushed();
    const text = readFileSync(path.join(dir, DRAFT_DEBUG_FILE), 'utf8');
    const list = JSON.parse(text) as { at: string; ev: DraftPackEvent }[];
    expect(list).toHaveLength(300);
    expect(list[0]).toEqual({ at: '2026-07-22T18:00:00.000Z', ev: events[1] });
    expect(list[299].ev.pickNumber).toBe(300);
    expect(text).toBe(JSON.stringify(list, null, 1));
  });
});

/** Polls on real turns of the event loop (no fake timer runs meanwhile) until a request has travelled. */
async function until(condition: () => boolean): Promise<void> {
  // A time bound, not a number of turns: on a busy machine a loopback request takes many turns.
  const end = Date.now() + 10_000;
  while (!condition() && Date.now() < end) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}
