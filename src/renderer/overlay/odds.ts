// Draw odds: the chance that the next card is a land, a creature or anything else.
import type { PanelCard } from './panelData';

export type Bucket = 'Land' | 'Creature' | 'Spell';

export interface OddsTile {
  label: Bucket;
  count: number;
  /** Whole percent. */
  percent: number;
  tooltip: string;
}

export const BUCKETS: readonly Bucket[] = ['Land', 'Creature', 'Spell'];

/** The three tiles, Land, Creature, Spell, from the library entries and the library size the game reports. */
export function drawOdds(deck: readonly PanelCard[], librarySize: number): OddsTile[] {
  const counts: Record<Bucket, number> = { Land: 0, Creature: 0, Spell: 0 };
  for (const entry of deck) counts[bucketOf(entry.type)] += entry.remaining;
  return BUCKETS.map((label) => ({
    label,
    count: counts[label],
    percent: percentOf(counts[label], librarySize),
    tooltip: `${counts[label]} of ${librarySize} cards left`,
  }));
}

/** Instants, sorceries, artifacts and every other type count as spells. */
export function bucketOf(type: string): Bucket {
  return type === 'Land' || type === 'Creature' ? type : 'Spell';
}

/**
 * count / size as a whole percent, halves rounded up. Worked in whole numbers so that a true half
 * such as 29 of 200 (14.5) is not pulled down by floating-point error.
 */
export function percentOf(count: number, size: number): number {
  if (!(size > 0)) return 0;
  if (Number.isInteger(count) && Number.isInteger(size)) return Math.floor((200 * count + size) / (2 * size));
  return Math.floor((count * 100) / size + 0.5);
}
