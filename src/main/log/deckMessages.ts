// Deck lists in the log: a course deck (the account's decks and the one queued) and the game's own deck
// message at the start of a game.
import type { DeckCard, DecklistEvent, GrpId } from '../../shared/events';
import { cut, isRecord, type JsonObject, num } from './jsonValues';

const DECK_NAME_MAX = 80;
const DECK_ID_MAX = 64;
const DECK_FORMAT_MAX = 30;

/** The deck of an item holding "CourseDeck" with a "MainDeck" list, or nothing. */
export function courseDeck(item: JsonObject, listed: boolean): DecklistEvent | undefined {
  const deck = item.CourseDeck;
  if (!isRecord(deck) || !Array.isArray(deck.MainDeck)) return undefined;
  const cards: DeckCard[] = [];
  for (const entry of deck.MainDeck) {
    if (!isRecord(entry)) continue;
    const grpId = num(entry.cardId);
    if (!grpId) continue;
    const quantity = num(entry.quantity);
    cards.push({ grpId, count: quantity && quantity > 0 ? quantity : 1 });
  }
  if (cards.length === 0) return undefined;
  const event: DecklistEvent = { type: 'decklist', cards, source: 'course' };
  if (listed) event.listed = true;
  if (Array.isArray(deck.CommandZone)) {
    const commanders: GrpId[] = [];
    for (const entry of deck.CommandZone) {
      const id = isRecord(entry) ? num(entry.cardId) : undefined;
      if (id) commanders.push(id);
    }
    if (commanders.length > 0) event.commanders = commanders;
  }
  const summary = item.CourseDeckSummary;
  if (isRecord(summary)) {
    const name = summary.Name;
    // "?=?Loc…" is the localisation key of a preconstructed deck, not a name to show.
    if (typeof name === 'string' && name !== '' && !name.startsWith('?=?Loc')) {
      event.deckName = cut(name, DECK_NAME_MAX);
    }
    if (typeof summary.DeckId === 'string' && summary.DeckId !== '') {
      event.arenaDeckId = cut(summary.DeckId, DECK_ID_MAX);
    }
    const format = formatAttribute(summary.Attributes);
    if (format !== undefined) event.deckFormat = cut(format, DECK_FORMAT_MAX);
  }
  return event;
}

/** The deck of a game deck message (one grpId per copy), or nothing. */
export function gameDeck(item: JsonObject): DecklistEvent | undefined {
  const msg = item.deckMessage;
  if (!isRecord(msg) || !Array.isArray(msg.deckCards) || msg.deckCards.length === 0) return undefined;
  const counts = new Map<GrpId, number>();
  for (const v of msg.deckCards) {
    const id = num(v);
    if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // A list of nothing but junk would wipe the deck in play; say nothing instead.
  if (counts.size === 0) return undefined;
  const cards: DeckCard[] = [];
  for (const [grpId, count] of counts) cards.push({ grpId, count });
  const event: DecklistEvent = { type: 'decklist', cards, source: 'gre' };
  if (Array.isArray(msg.commanderCards) && msg.commanderCards.length > 0) {
    const commanders: GrpId[] = [];
    for (const v of msg.commanderCards) {
      const id = num(v);
      if (id) commanders.push(id);
    }
    event.commanders = commanders;
  }
  return event;
}

function formatAttribute(attributes: unknown): string | undefined {
  if (!Array.isArray(attributes)) return undefined;
  for (const a of attributes) {
    if (isRecord(a) && a.name === 'Format' && typeof a.value === 'string' && a.value !== '') return a.value;
  }
  return undefined;
}
