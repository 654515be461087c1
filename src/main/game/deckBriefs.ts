// Gets the coach backend's short brief of the deck in play, once per deck and only while the coach is
// on, and keeps every brief for the life of the service so returning to a deck sends nothing new.

import type { DeckBriefCard, DeckBriefReply } from '../../shared/coach';
import type { DeckCard, GrpId } from '../../shared/events';
import type { Clock } from '../util/clock';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import { type CardSource, UNRESOLVED_NAME } from './cardLookup';
import { deckKey } from './deckTracker';

export const MAX_KEPT_BRIEFS = 40;
/** A deck whose request gave nothing is asked again at most this often. */
export const BRIEF_RETRY_MS = 60000;
/** Below this many known names the backend cannot judge the deck. */
export const MIN_BRIEF_NAMES = 10;

/** Asks for the brief of a card list (commanders first); answers the brief or empty, never fails. */
export type AskBrief = (cards: DeckCard[]) => Promise<string>;

export interface BriefDeck {
  cards: readonly DeckCard[];
  commanders?: readonly GrpId[];
}

export class DeckBriefs {
  brief = '';
  key = '';
  /** Oldest inserted first. */
  readonly kept = new Map<string, string>();
  // Every key with a request in flight, not only the latest: after A → B → A while A's first
  // request is still out, A must not be asked a second time.
  readonly asking = new Set<string>();
  triedKey = '';
  triedAt = 0;

  constructor(
    private readonly ask: AskBrief,
    private readonly coachOn: () => boolean,
    private readonly clock: Clock,
  ) {}

  /** Makes the deck's brief the current one, asking the backend when none is known or on its way. */
  async refresh(deck: BriefDeck | null | undefined): Promise<void> {
    if (!deck || !Array.isArray(deck.cards) || deck.cards.length === 0) return;
    const cards = briefCards(deck);
    const key = deckKey(cards);
    if (key !== this.key) {
      this.key = key;
      this.brief = this.kept.get(key) ?? '';
    }
    if (this.brief || this.asking.has(key)) return;
    if (!this.coachOn()) return;
    const now = this.clock.now();
    if (this.triedKey === key && now - this.triedAt < BRIEF_RETRY_MS) return;

    this.asking.add(key);
    this.triedKey = key;
    this.triedAt = now;
    try {
      const answer = await this.ask(cards);
      if (typeof answer === 'string' && answer !== '') {
        this.keep(key, answer);
        if (this.key === key) this.brief = answer;
      }
    } catch {
      // The coach works without a brief; the retry window decides when to ask again.
    } finally {
      this.asking.delete(key);
    }
  }

  private keep(key: string, brief: string): void {
    this.kept.delete(key);
    this.kept.set(key, brief);
    if (this.kept.size > MAX_KEPT_BRIEFS) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }
}

/** The deck's commanders that are not also among its cards, at count 1, followed by its cards. */
export function briefCards(deck: BriefDeck): DeckCard[] {
  const inDeck = new Set(deck.cards.map((c) => c.grpId));
  const out: DeckCard[] = [];
  for (const id of deck.commanders ?? []) {
    if (inDeck.has(id)) continue;
    inDeck.add(id);
    out.push({ grpId: id, count: 1 });
  }
  for (const c of deck.cards) out.push({ grpId: c.grpId, count: c.count });
  return out;
}

export interface BriefAskDeps {
  cards: CardSource;
  /** The coach client's deck brief request: the reply object, or nothing on any failure. */
  deckBrief(deck: DeckBriefCard[], idToken?: string): Promise<DeckBriefReply | undefined | null>;
  /** The signed-in account's ID token, empty when signed out. */
  getIdToken(): Promise<string>;
  log: Logger;
}

/** The service's brief request: names each card from its own cached record and asks the backend. */
export function briefAsk(deps: BriefAskDeps): AskBrief {
  return async (cards) => {
    const deck = namedCards(cards, deps.cards);
    if (deck.length < MIN_BRIEF_NAMES) return '';
    try {
      const token = await deps.getIdToken();
      const reply = await deps.deckBrief(deck, token || undefined);
      const brief = reply?.brief;
      return typeof brief === 'string' ? brief : '';
    } catch (err) {
      deps.log(`[deckBrief] request failed: ${describeError(err)}`);
      return '';
    }
  };
}

function namedCards(cards: readonly DeckCard[], source: CardSource): DeckBriefCard[] {
  const out: DeckBriefCard[] = [];
  for (const c of cards) {
    // One id at a time: the cache leaves unresolved ids out, so a longer answer cannot be lined up.
    const card = source.mapCached([c.grpId])[0];
    if (!card || typeof card.name !== 'string' || card.name === '' || card.name === UNRESOLVED_NAME) continue;
    out.push({ name: card.name, type: card.type, count: c.count });
  }
  return out;
}
