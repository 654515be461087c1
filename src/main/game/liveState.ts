// Card enrichment of a snapshot: turns the model's card ids into card records from the cache, with
// the live battlefield. It only reads what the cache holds now and never waits; the pipeline resolves
// the rest in the background and enriches again. Each run rebuilds its fields from the id lists, so
// running it twice on one snapshot gives the same result.

import type { CardInfo } from '../../shared/cards';
import type { GrpId } from '../../shared/events';
import type {
  CommanderEntry,
  CommanderZone,
  GraveyardEntry,
  LibraryEntry,
  OppSnapshot,
  StateSnapshot,
  YouSnapshot,
} from '../../shared/snapshot';
import { shareFrozen } from '../util/jsonText';
import { type CardLookup, type CardSource, cardLookup, copyInto, UNRESOLVED_NAME } from './cardLookup';
import { liveBoard } from './liveBoard';

export type { CardLookup, CardSource } from './cardLookup';
export { cardLookup, UNRESOLVED_NAME } from './cardLookup';
export { applyLive, liveBoard } from './liveBoard';

/** Every card id the snapshot refers to, for resolution; duplicates left in (the cache removes them). */
export function allGrpIds(snap: StateSnapshot): GrpId[] {
  return [
    ...ids(snap._handGrpIds),
    ...ids(snap._oppGrpIds),
    ...ids(snap._boardGrpIds),
    ...ids(snap._oppBoardGrpIds),
    ...ids(snap._myGraveGrpIds),
    ...ids(snap._oppGraveGrpIds),
    ...ids(snap._commanderGrpIds),
    ...ids(snap._seenCommanderGrpIds),
    ...ids(snap._oppCommanderGrpIds),
    ...(Array.isArray(snap._deckList) ? snap._deckList.map((d) => d.grpId) : []),
  ];
}

/**
 * Fills in names once `ensure` has tried every card id of the snapshot, for readers that must not see
 * a card as unknown only because its lookup had not answered yet (a coach ask, a finished game's
 * summary). A failed resolution is reported and leaves what the cache holds.
 */
export async function enrichWhenResolved(
  snap: StateSnapshot,
  cards: CardSource,
  ensure: (grpIds: readonly GrpId[]) => Promise<unknown>,
  deckFormat: string,
  onFailure: (err: unknown) => void,
): Promise<void> {
  const grpIds = allGrpIds(snap);
  if (grpIds.length > 0) {
    try {
      await ensure(grpIds);
    } catch (err) {
      onFailure(err);
    }
  }
  enrichNames(snap, cards, deckFormat);
}

/**
 * Fills the snapshot's card lists from what the cache holds now, in place. `deckFormat` is the deck
 * tracker's format of the deck in play, which tells commander formats apart.
 */
export function enrichNames(snap: StateSnapshot, cards: CardSource, deckFormat = ''): void {
  const lookup = cardLookup(cards);
  const hand = ids(snap._handGrpIds);
  const board = liveBoard(snap._boardObjs, snap._boardGrpIds, lookup);
  const revealed = resolved(ids(snap._oppGrpIds), lookup);
  const oppBoard = liveBoard(snap._oppBoardObjs, snap._oppBoardGrpIds, lookup);
  const commanderFormat = ids(snap._commanderGrpIds).length > 0 || isCommanderFormat(deckFormat);
  const mine = commanderEntries(localCommanderIds(snap, commanderFormat), lookup, {
    command: ids(snap._commandGrpIds),
    board: ids(snap._boardGrpIds),
    hand,
    grave: ids(snap._myGraveGrpIds),
  });
  const theirs = commanderEntries(commanderFormat ? ids(snap._oppCommanderGrpIds) : [], lookup, {
    command: ids(snap._oppCommandGrpIds),
    board: ids(snap._oppBoardGrpIds),
    grave: ids(snap._oppGraveGrpIds),
  });

  // Rebuilt rather than patched, so the keys keep their wire order whether or not commanders are present.
  const you: YouSnapshot = {
    life: snap.you.life,
    librarySize: snap.you.librarySize,
    handSize: snap.you.handSize,
    mulligans: snap.you.mulligans,
    deck: libraryEntries(snap, lookup),
    hand: resolved(hand, lookup),
    board,
    handIdCount: hand.length,
    ...(mine ? { commanders: mine } : {}),
    castThisTurn: castCreatures(ids(snap._castThisTurnGrpIds), lookup),
    graveyard: graveyard(ids(snap._myGraveGrpIds), lookup),
  };
  const opp: OppSnapshot = {
    life: snap.opp.life,
    revealed,
    board: oppBoard,
    seen: snap.opp.seen,
    ...(theirs ? { commanders: theirs } : {}),
    graveyard: graveyard(ids(snap._oppGraveGrpIds), lookup),
  };
  snap.you = you;
  snap.opp = opp;
  if (cards.lookupState) snap._unknownGrpIds = unavailableIds(snap, cards.lookupState.bind(cards));
}

/** Each id of the snapshot, once, whose card data is unavailable for now. */
function unavailableIds(snap: StateSnapshot, state: NonNullable<CardSource['lookupState']>): GrpId[] {
  return [...new Set(allGrpIds(snap))].filter((id) => id !== 0 && state(id) === 'unavailable');
}

/** Emblems and the like can sit in the command zone too; only these formats have commanders. */
function isCommanderFormat(format: string): boolean {
  const f = typeof format === 'string' ? format.toLowerCase() : '';
  return f.includes('brawl') || f.includes('commander');
}

function localCommanderIds(snap: StateSnapshot, commanderFormat: boolean): GrpId[] {
  const deck = ids(snap._commanderGrpIds);
  if (!commanderFormat) return deck.slice();
  return [...deck, ...ids(snap._seenCommanderGrpIds).filter((id) => !deck.includes(id))];
}

interface SideZones {
  command: readonly GrpId[];
  board: readonly GrpId[];
  /** Local side only. */
  hand?: readonly GrpId[];
  grave: readonly GrpId[];
}

/** One entry per resolved, named id, each with its own zone; none at all for a side without ids. */
function commanderEntries(
  grpIds: readonly GrpId[],
  lookup: CardLookup,
  zones: SideZones,
): CommanderEntry[] | undefined {
  if (grpIds.length === 0) return undefined;
  const out: CommanderEntry[] = [];
  for (const id of grpIds) {
    const card = lookup(id);
    if (!card || typeof card.name !== 'string' || card.name === '') continue;
    const entry = copyInto({}, card) as CommanderEntry;
    entry.zone = zoneOf(id, zones);
    out.push(entry);
  }
  return out;
}

function zoneOf(id: GrpId, zones: SideZones): CommanderZone {
  if (zones.command.includes(id)) return 'command zone';
  if (zones.board.includes(id)) return 'battlefield';
  if (zones.hand?.includes(id)) return 'hand';
  if (zones.grave.includes(id)) return 'graveyard';
  return 'elsewhere';
}

/** The placeholder keeps counts and odds right while names arrive. */
function libraryEntries(snap: StateSnapshot, lookup: CardLookup): LibraryEntry[] {
  if (!Array.isArray(snap._deckList)) return [];
  return snap._deckList.map((d) => {
    const card = lookup(d.grpId);
    if (card && Object.isFrozen(card)) return sharedLibraryEntry(card, d.count, d.remaining);
    return libraryEntry(card, d.count, d.remaining);
  });
}

function libraryEntry(card: CardInfo | undefined, count: number, remaining: number): LibraryEntry {
  const placeholder: CardInfo = { name: UNRESOLVED_NAME, type: 'Spell', mana: [] };
  const entry = (card ? copyInto(placeholder, card) : placeholder) as LibraryEntry;
  entry.count = count;
  entry.remaining = remaining;
  return entry;
}

/**
 * A deck's entries change only when a copy is drawn, and every publication lists them all: a frozen
 * card's entry is built once per count and remaining, then shared, like the card record itself.
 */
const libraryMemo = new WeakMap<CardInfo, Map<string, LibraryEntry>>();

function sharedLibraryEntry(card: CardInfo, count: number, remaining: number): LibraryEntry {
  let byCounts = libraryMemo.get(card);
  if (!byCounts) {
    byCounts = new Map();
    libraryMemo.set(card, byCounts);
  }
  const key = `${count}/${remaining}`;
  let entry = byCounts.get(key);
  if (!entry) {
    entry = shareFrozen(Object.freeze(libraryEntry(card, count, remaining)));
    byCounts.set(key, entry);
  }
  return entry;
}

function resolved(grpIds: readonly GrpId[], lookup: CardLookup): CardInfo[] {
  const out: CardInfo[] = [];
  for (const id of grpIds) {
    // Shared, not copied: the cache's records are frozen, and a page gets its own parsed copy.
    const card = lookup(id);
    if (card) out.push(card);
  }
  return out;
}

function castCreatures(grpIds: readonly GrpId[], lookup: CardLookup): string[] {
  const out: string[] = [];
  for (const id of grpIds) {
    const card = lookup(id);
    if (card && card.type === 'Creature' && card.name) out.push(card.name);
  }
  return out;
}

function graveyard(grpIds: readonly GrpId[], lookup: CardLookup): GraveyardEntry[] {
  const out: GraveyardEntry[] = [];
  for (const id of grpIds) {
    const card = lookup(id);
    if (card && typeof card.name === 'string' && card.name !== '')
      out.push({ name: card.name, type: card.type });
  }
  return out;
}

function ids(list: readonly GrpId[] | undefined): readonly GrpId[] {
  return Array.isArray(list) ? list : [];
}
