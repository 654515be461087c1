// Cards whose data is unavailable for now: the service lists their ids (`_unknownGrpIds`) once a lookup
// gave up for the moment, and the panel says so instead of waiting on a name forever.

import { isRecord } from '../../shared/values';
import { el } from '../common/dom';
import { type LooseSnapshot, type PanelCard, PLACEHOLDER_NAME } from './panelData';

export const DATA_UNAVAILABLE_NOTE = 'card data unavailable';

/** The card as the game knows it, in place of a name. */
export function unknownName(grpId: number): string {
  return `card #${grpId}`;
}

/** The opponent's cards seen that no name can be shown for. */
export function namesUnavailableLine(count: number): string {
  return `${count} seen, names unavailable`;
}

/** A muted row for a card whose data is unavailable; it carries no name, so it is never previewed. */
export function unknownRow(quantity: string, grpId: number, spent = false): HTMLElement {
  const label = unknownName(grpId);
  return el(
    'div',
    { class: spent ? 'row unknown spent' : 'row unknown' },
    el('span', { class: 'qty' }, quantity),
    el('span', { class: 'name', title: label }, label),
  );
}

/** The snapshot's unavailable ids. */
export function unknownIds(s: LooseSnapshot): Set<number> {
  return new Set(idList((s as Record<string, unknown>)._unknownGrpIds));
}

/** The ids of a raw id list of the snapshot that are unavailable, in order, repeats kept. */
export function unknownOf(s: LooseSnapshot, field: '_handGrpIds' | '_oppGrpIds'): number[] {
  const unknown = unknownIds(s);
  return idList((s as Record<string, unknown>)[field]).filter((id) => unknown.has(id));
}

/**
 * Marks the library entries still on the placeholder whose card is unavailable with their id. The
 * entries line up one to one with the snapshot's raw deck list.
 */
export function markUnknownDeck(s: LooseSnapshot, deck: PanelCard[]): void {
  const unknown = unknownIds(s);
  if (unknown.size === 0) return;
  const raw = (s as Record<string, unknown>)._deckList;
  if (!Array.isArray(raw)) return;
  deck.forEach((entry, i) => {
    const row: unknown = raw[i];
    const id = isRecord(row) ? row.grpId : undefined;
    if (entry.name === PLACEHOLDER_NAME && typeof id === 'number' && unknown.has(id)) entry.unknownId = id;
  });
}

/**
 * The draw odds cannot be told while cards still left in the library have no type: "none" when every
 * type is known, "pending" while names are still on their way, "unavailable" once a lookup gave up.
 */
export function oddsKnowledge(deck: readonly PanelCard[]): 'none' | 'pending' | 'unavailable' {
  const open = deck.filter((entry) => entry.remaining > 0 && entry.name === PLACEHOLDER_NAME);
  if (open.length === 0) return 'none';
  return open.some((entry) => entry.unknownId !== undefined) ? 'unavailable' : 'pending';
}

function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id) && id > 0) : [];
}
