// Tells the deck being played apart from the many decks the game mentions, and names the identity
// (name, format, deck id) a game is logged and coached under, by matching the game's own cards back to
// the course decks it has seen.

import type { DeckCard, DecklistEvent, GrpId } from '../../shared/events';

/** A deck's identity; each field is text, empty when unknown. */
export interface DeckMeta {
  name: string;
  format: string;
  id: string;
}

/** The deck queued or in play. */
export interface PlayDeck {
  cards: DeckCard[];
  commanders: GrpId[];
}

export interface CourseDeck {
  cards: DeckCard[];
  commanders: GrpId[];
  /** Came inside the game's list of all the account's course decks, not queued. */
  listed: boolean;
  seq: number;
  meta: DeckMeta;
}

export const MAX_COURSE_DECKS = 80;
/** A few sideboard swaps, or a commander kept outside the main deck, still score above this. */
export const MATCH_THRESHOLD = 0.9;

/** Order-free key of a card list: "grpIdxcount" texts, sorted in plain character order, joined by ",". */
export function deckKey(cards: readonly DeckCard[]): string {
  return cards
    .map((c) => `${c.grpId}x${c.count}`)
    .sort()
    .join(',');
}

export class DeckTracker {
  /** Oldest first; a Map keeps insertion order, and re-inserting moves a deck to the recent end. */
  readonly courseDecks = new Map<string, CourseDeck>();
  seq = 0;
  /** The last deck the game mentioned: the fallback identity. */
  lastMeta: DeckMeta = emptyMeta();
  /** The course deck matched to this game's own deck message; none before it, without a match, after game over. */
  gameMeta: DeckMeta | null = null;
  playDeck: PlayDeck | null = null;

  /** True when the event is the played deck (queued, or the game's own deck), false for a listed deck. */
  onDecklist(e: DecklistEvent): boolean {
    if (e.deckName || e.deckFormat || e.arenaDeckId) {
      this.lastMeta = {
        name: e.deckName || this.lastMeta.name,
        format: e.deckFormat || this.lastMeta.format,
        id: e.arenaDeckId || this.lastMeta.id,
      };
    }
    if (e.source === 'course') {
      this.remember(e);
      if (e.listed) return false;
      this.playDeck = { cards: copyCards(e.cards), commanders: copyIds(e.commanders) };
      return true;
    }
    const matched = this.match(e.cards);
    this.gameMeta = matched ? { ...matched.meta } : null;
    const commanders = nonEmpty(e.commanders) ?? nonEmpty(matched?.commanders) ?? [];
    this.playDeck = { cards: copyCards(e.cards), commanders: copyIds(commanders) };
    return true;
  }

  /** The remembered course deck whose cards are these cards, or none. */
  match(cards: readonly DeckCard[]): CourseDeck | null {
    const game = countByGrp(cards);
    let total = 0;
    for (const n of game.values()) total += n;
    if (total <= 0) return null;

    let best: CourseDeck | null = null;
    let bestShared = -1;
    for (const deck of this.courseDecks.values()) {
      const course = countByGrp(deck.cards);
      let shared = 0;
      for (const [grpId, n] of game) shared += Math.min(n, course.get(grpId) ?? 0);
      if (shared / total < MATCH_THRESHOLD) continue;
      // Equal totals make equal shared counts equal scores, without rounding.
      if (best == null || shared > bestShared || (shared === bestShared && beatsOnTie(deck, best))) {
        best = deck;
        bestShared = shared;
      }
    }
    return best;
  }

  /** The identity to log and coach under. */
  meta(): DeckMeta {
    const g = this.gameMeta;
    if (!g) return { ...this.lastMeta };
    return { name: g.name, format: g.format || this.lastMeta.format, id: g.id };
  }

  /** Forgets the game's identity; the next game names its own. */
  endGame(): void {
    this.gameMeta = null;
  }

  private remember(e: DecklistEvent): void {
    const key = e.arenaDeckId || deckKey(e.cards);
    this.courseDecks.delete(key);
    this.seq += 1;
    this.courseDecks.set(key, {
      cards: copyCards(e.cards),
      commanders: copyIds(e.commanders),
      listed: e.listed === true,
      seq: this.seq,
      meta: { name: e.deckName || '', format: e.deckFormat || '', id: e.arenaDeckId || '' },
    });
    if (this.courseDecks.size > MAX_COURSE_DECKS) {
      const oldest = this.courseDecks.keys().next().value;
      if (oldest !== undefined) this.courseDecks.delete(oldest);
    }
  }
}

function emptyMeta(): DeckMeta {
  return { name: '', format: '', id: '' };
}

/** On equal scores a queue-up beats a listed deck; between two of a kind the one sent later wins. */
function beatsOnTie(a: CourseDeck, b: CourseDeck): boolean {
  if (a.listed !== b.listed) return !a.listed;
  return a.seq > b.seq;
}

// A card id listed twice counts once with both counts added, so a repeated id cannot score above
// what the other deck holds of it.
function countByGrp(cards: readonly DeckCard[]): Map<GrpId, number> {
  const out = new Map<GrpId, number>();
  for (const c of cards) out.set(c.grpId, (out.get(c.grpId) ?? 0) + c.count);
  return out;
}

function nonEmpty(ids: readonly GrpId[] | undefined): readonly GrpId[] | undefined {
  return ids && ids.length > 0 ? ids : undefined;
}

function copyCards(cards: readonly DeckCard[]): DeckCard[] {
  return cards.map((c) => ({ grpId: c.grpId, count: c.count }));
}

function copyIds(ids: readonly GrpId[] | undefined): GrpId[] {
  return ids ? ids.slice() : [];
}
