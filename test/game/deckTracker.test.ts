import { describe, expect, it } from 'vitest';
import { DeckTracker, deckKey, MAX_COURSE_DECKS } from '../../src/main/game/deckTracker';
import type { DeckCard, DecklistEvent } from '../../src/shared/events';

function course(cards: DeckCard[], extra: Partial<DecklistEvent> = {}): DecklistEvent {
  return { type: 'decklist', source: 'course', cards, ...extra };
}

function gre(cards: DeckCard[], extra: Partial<DecklistEvent> = {}): DecklistEvent {
  return { type: 'decklist', source: 'gre', cards, ...extra };
}

/** `kinds` distinct cards from `first` on, `copies` of each. */
function deck(first: number, kinds: number, copies: number): DeckCard[] {
  return Array.from({ length: kinds }, (_, i) => ({ grpId: first + i, count: copies }));
}

/** The deck with `n` single copies of its first card swapped for new cards. */
function swapped(cards: DeckCard[], n: number): DeckCard[] {
  const out = cards.map((c) => ({ ...c }));
  out[0].count -= n;
  for (let i = 0; i < n; i++) out.push({ grpId: 90000 + i, count: 1 });
  return out;
}

describe('deckKey', () => {
  it('is the same for the same cards in any order, and sorts as plain text', () => {
    const a = [
      { grpId: 2, count: 1 },
      { grpId: 10, count: 4 },
    ];
    expect(deckKey(a)).toBe('10x4,2x1');
    expect(deckKey([...a].reverse())).toBe(deckKey(a));
    expect(deckKey([{ grpId: 2, count: 2 }, a[1]])).not.toBe(deckKey(a));
  });
});

describe('DeckTracker.onDecklist', () => {
  it('takes the start-up list of course decks as listed only: identity and memory, not the deck in play', () => {
    const t = new DeckTracker();
    expect(
      t.onDecklist(course(deck(100, 15, 4), { listed: true, deckName: 'Mono Red', deckFormat: 'Standard' })),
    ).toBe(false);
    expect(
      t.onDecklist(course(deck(200, 15, 4), { listed: true, deckName: 'Azorius', arenaDeckId: 'd-2' })),
    ).toBe(false);
    expect(t.playDeck).toBeNull();
    expect(t.courseDecks.size).toBe(2);
    // A field the later deck lacks is kept from the one before.
    expect(t.lastMeta).toEqual({ name: 'Azorius', format: 'Standard', id: 'd-2' });
  });

  it('makes a queued deck the deck in play', () => {
    const t = new DeckTracker();
    expect(t.onDecklist(course(deck(1, 3, 2), { commanders: [7] }))).toBe(true);
    expect(t.playDeck).toEqual({ cards: deck(1, 3, 2), commanders: [7] });
    t.onDecklist(course(deck(1, 3, 1)));
    expect(t.playDeck).toEqual({ cards: deck(1, 3, 1), commanders: [] });
  });

  it('identifies a game deck by the matched course deck, with commanders and format filled in', () => {
    const t = new DeckTracker();
    const brawl = deck(100, 20, 3);
    t.onDecklist(
      course(brawl, { listed: true, deckName: 'Brawl Elves', arenaDeckId: 'b-1', commanders: [55] }),
    );
    t.onDecklist(course(deck(300, 15, 4), { listed: true, deckName: 'Other', deckFormat: 'HistoricBrawl' }));

    expect(t.onDecklist(gre(brawl))).toBe(true);
    expect(t.gameMeta).toEqual({ name: 'Brawl Elves', format: '', id: 'b-1' });
    expect(t.meta()).toEqual({ name: 'Brawl Elves', format: 'HistoricBrawl', id: 'b-1' });
    expect(t.playDeck).toEqual({ cards: brawl, commanders: [55] });

    // The game's own commanders win over the course deck's.
    t.onDecklist(gre(brawl, { commanders: [66] }));
    expect(t.playDeck?.commanders).toEqual([66]);

    t.endGame();
    expect(t.meta()).toEqual(t.lastMeta);
  });

  it('falls back to the last mentioned deck when the game deck matches nothing', () => {
    const t = new DeckTracker();
    t.onDecklist(course(deck(100, 15, 4), { deckName: 'Queued', deckFormat: 'Alchemy', commanders: [9] }));
    t.onDecklist(gre(deck(500, 15, 4)));
    expect(t.gameMeta).toBeNull();
    expect(t.meta()).toEqual({ name: 'Queued', format: 'Alchemy', id: '' });
    expect(t.playDeck).toEqual({ cards: deck(500, 15, 4), commanders: [] });
  });

  it('keeps at most 80 course decks, dropping the one sent longest ago', () => {
    const t = new DeckTracker();
    for (let i = 0; i <= MAX_COURSE_DECKS; i++)
      t.onDecklist(course(deck(1000 * (i + 1), 1, 1), { listed: true }));
    expect(t.courseDecks.size).toBe(MAX_COURSE_DECKS);
    expect(t.match(deck(1000, 1, 1))).toBeNull();
    expect(t.match(deck(2000, 1, 1))).not.toBeNull();

    // Sending a deck again moves it to the recent end, so the next eviction takes another.
    t.onDecklist(course(deck(2000, 1, 1), { listed: true }));
    t.onDecklist(course(deck(999_000, 1, 1), { listed: true }));
    expect(t.match(deck(2000, 1, 1))).not.toBeNull();
    expect(t.match(deck(3000, 1, 1))).toBeNull();
  });
});

describe('DeckTracker.match', () => {
  const sixty = deck(100, 15, 4);
  const fifteen = deck(300, 5, 3);

  it.each([
    ['one swap in sixty (59/60)', sixty, swapped(sixty, 1), true],
    ['two swaps in fifteen (13/15)', fifteen, swapped(fifteen, 2), false],
    ['the same cards in another order', sixty, [...sixty].reverse(), true],
    [
      'a repeated id counts no more than the deck holds',
      deck(1, 1, 4),
      [...deck(1, 1, 3), ...deck(1, 1, 3)],
      false,
    ],
  ])('%s', (_name, known, game, matches) => {
    const t = new DeckTracker();
    t.onDecklist(course(known, { listed: true }));
    expect(t.match(game) != null).toBe(matches);
  });

  it('matches nothing for an empty game deck', () => {
    const t = new DeckTracker();
    t.onDecklist(course([], { listed: true }));
    expect(t.match([])).toBeNull();
  });

  it.each([
    {
      name: 'a queued deck beats the same cards listed later',
      sent: [
        { id: 'queued', listed: false },
        { id: 'listed', listed: true },
      ],
      winner: 'queued',
    },
    {
      name: 'between two listed decks, the one sent later',
      sent: [
        { id: 'first', listed: true },
        { id: 'second', listed: true },
      ],
      winner: 'second',
    },
    {
      name: 'between two queued decks, the one sent later',
      sent: [
        { id: 'first', listed: false },
        { id: 'second', listed: false },
      ],
      winner: 'second',
    },
  ])('on equal scores: $name', ({ sent, winner }) => {
    const t = new DeckTracker();
    for (const s of sent)
      t.onDecklist(course(sixty, { arenaDeckId: s.id, ...(s.listed ? { listed: true } : {}) }));
    expect(t.match(sixty)?.meta.id).toBe(winner);
  });

  it('prefers the higher score over a queue-up', () => {
    const t = new DeckTracker();
    t.onDecklist(course(swapped(sixty, 2), { arenaDeckId: 'queued' }));
    t.onDecklist(course(sixty, { arenaDeckId: 'listed', listed: true }));
    expect(t.match(sixty)?.meta.id).toBe('listed');
  });
});
