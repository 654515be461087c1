// The simulator's outside addresses. They are configuration, taken from the page address:
// `?img=<base>` for Scryfall (its public API by default; tests point it at a local server) and
// `?site=<base>` for the product website, which has no built-in address: without one, nothing opens.

export const DEFAULT_IMAGE_BASE = 'https://api.scryfall.com';

export interface SimConfig {
  /** Scryfall's API address; card images come from its named-image address. */
  imageBase: string;
  /** The product website; "" when none was given. */
  siteBase: string;
  /** Play the draft scenario. */
  draft: boolean;
}

export function readSimConfig(search: string): SimConfig {
  const query = new URLSearchParams(search);
  return {
    imageBase: webAddress(query.get('img')) ?? DEFAULT_IMAGE_BASE,
    siteBase: webAddress(query.get('site')) ?? '',
    draft: !!query.get('draft'),
  };
}

/** Scryfall's image of the card with exactly this name. */
export function namedImageUrl(imageBase: string, name: string): string {
  return `${imageBase}/cards/named?exact=${encodeURIComponent(name)}&format=image&version=normal`;
}

/** An http or https address; anything else (javascript:, data:, relative) is nothing. */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^https?:\/\//i.test(text)) return undefined;
  try {
    new URL(text);
  } catch {
    return undefined;
  }
  return text.replace(/\/+$/, '');
}
