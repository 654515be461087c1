// Which cards can be previewed: every named card of the snapshot's lists, the battlefield last so a
// permanent shows its live values rather than the library entry's.
import { cardsOf, type LooseSnapshot, type PanelCard, PLACEHOLDER_NAME, sideOf } from '../panelData';

export type CardIndex = Map<string, PanelCard>;

const VISITS = [
  ['you', 'hand'],
  ['you', 'deck'],
  ['you', 'board'],
  ['opp', 'revealed'],
  ['opp', 'board'],
] as const;

/**
 * A fresh index of the snapshot's cards by name. Each image address not yet in `loaded` is added to
 * it and handed to `preload`, so a hovered card shows at once and no address is fetched twice.
 */
export function indexCards(s: LooseSnapshot, loaded: Set<string>, preload: (url: string) => void): CardIndex {
  const index: CardIndex = new Map();
  for (const [side, field] of VISITS) {
    for (const card of cardsOf(sideOf(s, side), field)) {
      if (!card.name || card.name === PLACEHOLDER_NAME) continue;
      index.set(card.name, card);
      if (card.image && !loaded.has(card.image)) {
        loaded.add(card.image);
        preload(card.image);
      }
    }
  }
  return index;
}
