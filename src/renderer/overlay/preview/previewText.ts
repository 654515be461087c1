// The text form of a card: for cards without an image, or whose image would not load.
import type { PanelCard } from '../panelData';

export const DETAIL_SEPARATOR = '   ·   ';
export const LOADING_TEXT = 'Loading card…';

export interface PreviewText {
  name: string;
  /** Cost, type and power/toughness, the known ones joined; absent when none is known. */
  details?: string;
  /** The rules text with its line breaks, or the loading line. */
  text: string;
}

export function previewText(card: PanelCard): PreviewText {
  const known = [card.cost, card.type, card.pt].filter((part): part is string => !!part);
  const view: PreviewText = { name: card.name, text: card.text || LOADING_TEXT };
  if (known.length > 0) view.details = known.join(DETAIL_SEPARATOR);
  return view;
}
