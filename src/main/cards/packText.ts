// Comparison forms of card names and token texts, used to match the game's records against the pack's.

/** A card name in the form names are compared in: accents dropped, case and spacing folded. */
export function nameKey(text: string): string {
  // Quote marks first: NFKD would turn the acute accent ´ into a blank and a combining mark.
  let key = text.replace(QUOTES, "'");
  if (!PLAIN_ASCII.test(key)) key = key.normalize('NFKD').replace(COMBINING, '');
  return key
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(QUOTES, "'")
    .replace(/\s*\/\/\s*/g, ' // ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A rules text in the form the game's and the pack's wordings of one token compare equal in. */
export function looseText(text: string, name?: string): string {
  let t = text
    .toLowerCase()
    .replace(/\u2212/g, '-')
    .replace(/\([^)]*\)/g, ' ');
  const lowerName = name?.toLowerCase();
  if (lowerName) t = t.split(lowerName).join('~');
  return t
    .replace(/\bthis (?:token|creature|artifact|enchantment|planeswalker)\b/g, '~')
    .replace(/[^a-z0-9{}~+-]+/g, ' ')
    .trim();
}

const QUOTES = /[\u2019\u2018`\u00b4]/g;
const COMBINING = /[\u0300-\u036f]/g;
// NFKD leaves printable ASCII unchanged, so most names skip it.
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
