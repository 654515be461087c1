import { describe, expect, it, vi } from 'vitest';
import type { CardSource } from '../../src/main/game/cardLookup';
import {
  BRIEF_RETRY_MS,
  briefAsk,
  briefCards,
  DeckBriefs,
  MAX_KEPT_BRIEFS,
} from '../../src/main/game/deckBriefs';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { CardInfo } from '../../src/shared/cards';
import type { DeckBriefCard } from '../../src/shared/coach';
import type { DeckCard } from '../../src/shared/events';

function deck(first: number, kinds = 12, commanders?: number[]) {
  const cards = Array.from({ length: kinds }, (_, i) => ({ grpId: first + i, count: 2 }));
  return commanders ? { cards, commanders } : { cards };
}

/** A brief requester whose asks are answered by hand, in any order. */
function setup(opts: { coachOn?: boolean } = {}) {
  const clock = new ManualClock(1_000_000);
  let on = opts.coachOn ?? true;
  const pending: { cards: DeckCard[]; answer: (v: string) => void; fail: (e: Error) => void }[] = [];
  const ask = vi.fn(
    (cards: DeckCard[]) =>
      new Promise<string>((answer, fail) => {
        pending.push({ cards, answer, fail });
      }),
  );
  const briefs = new DeckBriefs(ask, () => on, clock);
  const setCoach = (v: boolean) => {
    on = v;
  };
  return { briefs, ask, pending, clock, setCoach };
}

describe('briefCards', () => {
  it('puts commanders kept apart first at count 1, and never adds a commander twice', () => {
    expect(briefCards({ cards: [{ grpId: 1, count: 4 }], commanders: [9, 1] })).toEqual([
      { grpId: 9, count: 1 },
      { grpId: 1, count: 4 },
    ]);
  });
});

describe('DeckBriefs.refresh', () => {
  it('asks once per deck: A, then B, then back to A sends no third request', async () => {
    const { briefs, ask, pending } = setup();
    const a = deck(100);
    const b = deck(200);

    const ra = briefs.refresh(a);
    pending[0].answer('Aggro A');
    await ra;
    expect(briefs.brief).toBe('Aggro A');

    const rb = briefs.refresh(b);
    expect(briefs.brief).toBe('');
    pending[1].answer('Control B');
    await rb;

    await briefs.refresh(a);
    expect(briefs.brief).toBe('Aggro A');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('never starts a second request for a deck whose first is still out, and files a late brief under its own deck', async () => {
    const { briefs, ask, pending } = setup();
    const a = deck(100);
    const b = deck(200);
    const ra = briefs.refresh(a);
    void briefs.refresh(b);
    void briefs.refresh(a);
    void briefs.refresh(a);
    expect(ask).toHaveBeenCalledTimes(2);

    // A's answer arrives after the deck in play moved on to B.
    void briefs.refresh(b);
    pending[0].answer('Aggro A');
    await ra;
    expect(briefs.brief).toBe('');
    expect(briefs.kept.get(briefs.key)).toBeUndefined();
    await briefs.refresh(a);
    expect(briefs.brief).toBe('Aggro A');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('sends the commander first in the request', async () => {
    const { briefs, pending } = setup();
    void briefs.refresh(deck(100, 12, [7]));
    expect(pending[0].cards[0]).toEqual({ grpId: 7, count: 1 });
  });

  it('asks nothing while the coach is off, and asks at once when it is switched on', async () => {
    const { briefs, ask, pending, setCoach } = setup({ coachOn: false });
    const a = deck(100);
    await briefs.refresh(a);
    await briefs.refresh(a);
    expect(ask).not.toHaveBeenCalled();

    setCoach(true);
    const r = briefs.refresh(a);
    expect(ask).toHaveBeenCalledTimes(1);
    pending[0].answer('Aggro A');
    await r;
    expect(briefs.brief).toBe('Aggro A');
  });

  it.each([
    ['an empty answer', (p: { answer: (v: string) => void }) => p.answer('')],
    ['a failed request', (p: { fail: (e: Error) => void }) => p.fail(new Error('boom'))],
  ])('after %s, asks the same deck again only once 60000 ms have passed', async (_name, settle) => {
    const { briefs, ask, pending, clock } = setup();
    const a = deck(100);
    const r = briefs.refresh(a);
    settle(pending[0]);
    await expect(r).resolves.toBeUndefined();
    expect(briefs.brief).toBe('');

    clock.advance(BRIEF_RETRY_MS - 1);
    await briefs.refresh(a);
    expect(ask).toHaveBeenCalledTimes(1);
    clock.advance(1);
    void briefs.refresh(a);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('does nothing for no deck or a deck without cards', async () => {
    const { briefs, ask } = setup();
    await briefs.refresh(null);
    await briefs.refresh({ cards: [], commanders: [5] });
    expect(ask).not.toHaveBeenCalled();
    expect(briefs.key).toBe('');
  });

  it('keeps the 40 newest briefs', async () => {
    const { briefs, ask, pending } = setup();
    for (let i = 0; i <= MAX_KEPT_BRIEFS; i++) {
      const r = briefs.refresh(deck(1000 * (i + 1)));
      pending[i].answer(`brief ${i}`);
      await r;
    }
    expect(briefs.kept.size).toBe(MAX_KEPT_BRIEFS);
    void briefs.refresh(deck(2000));
    void briefs.refresh(deck(1000));
    expect(ask).toHaveBeenCalledTimes(MAX_KEPT_BRIEFS + 2);
  });
});

describe('briefAsk', () => {
  /** A cache that answers like the real one: resolved ids only, in order. */
  function cache(records: Record<number, CardInfo>): CardSource {
    return { mapCached: (ids) => ids.flatMap((id) => (records[id] ? [records[id]] : [])) };
  }
  const named = (n: number): Record<number, CardInfo> =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [i + 1, { name: `Card ${i + 1}`, type: 'Creature', mana: [] }]),
    );

  function deps(records: Record<number, CardInfo>, opts: { reply?: unknown; token?: string } = {}) {
    const { reply = { brief: 'Two lines.' }, token = 'tok' } = opts;
    const deckBrief = vi.fn(
      async (_deck: DeckBriefCard[], _token?: string) => reply as { brief?: string } | undefined,
    );
    const log = collectingLogger();
    return { cards: cache(records), deckBrief, getIdToken: async () => token, log };
  }
  const cards = (ids: number[]) => ids.map((grpId) => ({ grpId, count: 3 }));

  it('names each card from its own record, dropping unresolved, unnamed and placeholder ones', async () => {
    const records = {
      ...named(10),
      50: { name: '…', type: 'Spell', mana: [] },
      51: { name: '', type: 'Land', mana: [] },
    } as Record<number, CardInfo>;
    const d = deps(records);
    const answer = await briefAsk(d)(cards([1, 99, 2, 50, 51, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(answer).toBe('Two lines.');
    const [sent, token] = d.deckBrief.mock.calls[0];
    expect(sent.slice(0, 3)).toEqual([
      { name: 'Card 1', type: 'Creature', count: 3 },
      { name: 'Card 2', type: 'Creature', count: 3 },
      { name: 'Card 3', type: 'Creature', count: 3 },
    ]);
    expect(sent).toHaveLength(10);
    expect(token).toBe('tok');
  });

  it('sends nothing below 10 known names', async () => {
    const d = deps(named(9));
    expect(await briefAsk(d)(cards([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]))).toBe('');
    expect(d.deckBrief).not.toHaveBeenCalled();
  });

  it.each([
    ['no reply', null, ''],
    ['a reply without a brief', { ok: true }, ''],
    ['a brief that is not text', { brief: 42 }, ''],
  ])('answers empty for %s', async (_name, reply, expected) => {
    expect(await briefAsk(deps(named(10), { reply }))(cards([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))).toBe(expected);
  });

  it('sends no token when signed out, and answers empty with one log line when the request throws', async () => {
    const d = deps(named(10), { token: '' });
    await briefAsk(d)(cards([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(d.deckBrief.mock.calls[0][1]).toBeUndefined();

    d.deckBrief.mockRejectedValueOnce(new Error('socket hang up'));
    expect(await briefAsk(d)(cards([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))).toBe('');
    expect(d.log.lines).toEqual(['[deckBrief] request failed: socket hang up']);
  });
});
