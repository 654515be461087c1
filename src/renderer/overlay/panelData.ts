// Reading a snapshot as the panel draws it. Snapshots come from another process, so every list, count
// and card field is checked here once: a missing or odd field reads as the empty form, never a throw.
import { isRecord } from '../../shared/values';

/** One card row's data, from a hand, library, board or revealed entry. */
export interface PanelCard {
  /** "" when the entry has none. */
  name: string;
  type: string;
  mana: string[];
  /** Copies left in the library; 0 when absent. */
  remaining: number;
  /** The entry's count, when it carries one. */
  count?: number;
  /** The card's id while its data is unavailable (a library entry still on the placeholder). */
  unknownId?: number;
  image?: string;
  cost?: string;
  pt?: string;
  text?: string;
}

/** Only the fields the panel reads; a published snapshot of any kind fits. */
export interface LooseSnapshot {
  connection?: unknown;
  turn?: unknown;
  phase?: unknown;
  yourTurn?: unknown;
  mulliganPending?: unknown;
  you?: unknown;
  opp?: unknown;
}

export type Side = Record<string, unknown>;

/** The name of a card still being resolved. */
export const PLACEHOLDER_NAME = '…';

export function sideOf(s: LooseSnapshot, which: 'you' | 'opp'): Side {
  const side = s[which];
  return isRecord(side) ? side : {};
}

/** The entries of a list field as cards; a missing list is empty, entries that are not records are skipped. */
export function cardsOf(side: Side, field: string): PanelCard[] {
  const list = side[field];
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map(readCard);
}

/** A number field, or `fallback` when it is not a finite number. */
export function numberOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function readCard(entry: Record<string, unknown>): PanelCard {
  const mana = Array.isArray(entry.mana) ? entry.mana.filter((m): m is string => typeof m === 'string') : [];
  const card: PanelCard = {
    name: textOf(entry.name) ?? '',
    type: textOf(entry.type) ?? '',
    mana,
    remaining: numberOf(entry.remaining, 0),
  };
  if (typeof entry.count === 'number' && Number.isFinite(entry.count)) card.count = entry.count;
  const image = textOf(entry.image);
  if (image) card.image = image;
  for (const field of ['cost', 'pt', 'text'] as const) {
    const value = textOf(entry[field]);
    if (value) card[field] = value;
  }
  return card;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
