// Pure readers of the game's card data and of printed type lines: no database, no network.
import type { CardType } from '../../shared/cards';

/** Longest rules text a card record carries. */
export const TEXT_LIMIT = 220;

/** Looks up what an ability line needs from the game's tables. */
export interface AbilityLookup {
  /** The ability's loyalty cost as stored; absent when the ability has no row. */
  loyalty(abilityId: number): unknown;
  /** The English text for a localization id; absent when there is no row. */
  text(locId: number): string | undefined;
}

/** The game's card-type enum values (the `Types` column) to a type name. */
export function classifyTypes(types: unknown): CardType {
  const present = new Set(enumList(types));
  for (const [value, name] of TYPE_ORDER) if (present.has(value)) return name;
  return 'Spell';
}

/** The game's colour enum values to colour letters, order and repeats as stored. */
export function mapColors(list: unknown): string[] {
  const out: string[] = [];
  for (const value of enumList(list)) {
    const letter = COLOR_LETTERS[value];
    if (letter) out.push(letter);
  }
  return out;
}

/** The game's mana text ("o2oWoW") to brace notation ("{2}{W}{W}"); empty unless the whole text reads. */
export function manaTextToCost(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const symbol = /o(\d+|[XCWUBRG]|\((?:\d+|[WUBRGCP])(?:\/(?:\d+|[WUBRGCP]))+\))/y;
  let cost = '';
  let at = 0;
  while (at < text.length) {
    symbol.lastIndex = at;
    const m = symbol.exec(text);
    if (!m) return '';
    cost += `{${m[1]!.replace(/[()]/g, '')}}`;
    at = symbol.lastIndex;
  }
  return cost;
}

/** Mana value of a brace-notation cost. */
export function costToCmc(cost: string): number {
  let total = 0;
  for (const m of cost.matchAll(/\{([^{}]*)\}/g)) total += symbolValue(m[1]!);
  return total;
}

/** Rewrites the game's symbol groups in rules text ("{oGoG}") into one brace per symbol ("{G}{G}"). */
export function arenaSymbols(text: string): string {
  return text.replace(/\{(o[^{}]*)\}/g, (_whole, inner: string) =>
    inner
      .split('o')
      .filter((piece) => piece !== '')
      .map((piece) => `{${piece.replace(/[()]/g, '')}}`)
      .join(''),
  );
}

/**
 * A token's rules text from its `AbilityIds` ("abilityId:textId,…"), or null when any line has no
 * readable text: a partial rules box would mislead more than none.
 */
export function arenaAbilityText(abilityIds: unknown, lookup: AbilityLookup): string | null {
  const raw = abilityIds === null || abilityIds === undefined ? '' : String(abilityIds);
  const lines: string[] = [];
  for (const piece of raw.split(',')) {
    if (piece.trim() === '') continue;
    const [abilityPart = '', textPart = ''] = piece.split(':');
    const textId = decimal(textPart);
    if (textId === undefined || textId === 0) return null;
    const loc = lookup.text(textId);
    if (typeof loc !== 'string' || loc === '') return null;
    const abilityId = decimal(abilityPart);
    const loyalty = abilityId === undefined ? undefined : lookup.loyalty(abilityId);
    const cost = loyalty === null || loyalty === undefined ? '' : String(loyalty);
    const prefix = cost === '' ? '' : `${cost.replace(/^-/, '\u2212')}: `;
    lines.push(prefix + arenaSymbols(loc).trim());
  }
  return lines.join('\n');
}

/** A printed type line ("Artifact Creature — Golem") to a type name; artifact is checked last. */
export function classifyLine(typeLine: unknown): CardType {
  const line = typeof typeLine === 'string' ? typeLine.toLowerCase() : '';
  for (const [word, name] of LINE_ORDER) if (line.includes(word)) return name;
  return 'Spell';
}

/** Cuts rules text to the record's limit without splitting a surrogate pair. */
export function clipText(text: string): string {
  if (text.length <= TEXT_LIMIT) return text;
  const cut = text.slice(0, TEXT_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The front face of a "Front // Back" name (the whole name when it has one face). */
export function frontFace(name: string): string {
  const cut = name.indexOf(' // ');
  return cut === -1 ? name : name.slice(0, cut);
}

/** Colourless cards show as ["C"], colourless lands as no colour at all. */
export function colorlessFallback(type: CardType): string[] {
  return type === 'Land' ? [] : ['C'];
}

const TYPE_ORDER: ReadonlyArray<readonly [number, CardType]> = [
  [5, 'Land'],
  [2, 'Creature'],
  [4, 'Instant'],
  [10, 'Sorcery'],
  [3, 'Enchantment'],
  [1, 'Artifact'],
  [8, 'Planeswalker'],
  [11, 'Battle'],
];

const LINE_ORDER: ReadonlyArray<readonly [string, CardType]> = [
  ['land', 'Land'],
  ['creature', 'Creature'],
  ['instant', 'Instant'],
  ['sorcery', 'Sorcery'],
  ['enchantment', 'Enchantment'],
  ['planeswalker', 'Planeswalker'],
  ['battle', 'Battle'],
  ['artifact', 'Artifact'],
];

const COLOR_LETTERS: Readonly<Record<number, string>> = { 1: 'W', 2: 'U', 3: 'B', 4: 'R', 5: 'G' };

/** A comma-separated enum column (text, or a single number) as its non-zero integers. */
function enumList(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  const out: number[] = [];
  for (const piece of String(value).split(',')) {
    const n = decimal(piece);
    if (n !== undefined && n !== 0) out.push(n);
  }
  return out;
}

function decimal(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

function symbolValue(symbol: string): number {
  if (/^\d+$/.test(symbol)) return Number(symbol);
  if (symbol === 'X') return 0;
  // A monocoloured hybrid such as {2/W} has the mana value of its generic half.
  const generic = symbol
    .split('/')
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
  return generic.length > 0 ? Math.max(1, ...generic) : 1;
}
