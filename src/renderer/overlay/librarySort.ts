// The library list's order: lands, then creatures, then everything else, each group by name in the
// user's own collation (so "Æther Vial" sits with the A's, and case does not split the list).
import { bucketOf } from './odds';
import type { PanelCard } from './panelData';

const GROUP_RANK = { Land: 0, Creature: 1, Spell: 2 } as const;

let userCollator: Intl.Collator | undefined;

/** A sorted copy of the entries; ties keep their order. */
export function sortLibrary<T extends Pick<PanelCard, 'name' | 'type'>>(
  entries: readonly T[],
  collator: Intl.Collator = defaultCollator(),
): T[] {
  return [...entries].sort(
    (a, b) => GROUP_RANK[bucketOf(a.type)] - GROUP_RANK[bucketOf(b.type)] || collator.compare(a.name, b.name),
  );
}

function defaultCollator(): Intl.Collator {
  userCollator ??= new Intl.Collator();
  return userCollator;
}
