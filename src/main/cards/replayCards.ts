// A replay's own card data: the names and types of a recorded game's cards, so that a replay on a
// machine without the game (no card database) still shows names, odds and previews. The records answer
// before every source and are never written to the card cache: a recording's ids need not be the
// installed game's.
import { readFileSync } from 'node:fs';
import type { CardInfo } from '../../shared/cards';
import type { GrpId } from '../../shared/events';
import { isRecord } from '../../shared/values';
import { describeError } from '../util/errors';
import { classifyLine, clipText, colorlessFallback, costToCmc } from './cardText';

const MANA = new Set(['W', 'U', 'B', 'R', 'G', 'C']);

/**
 * Reads a list of {grpId, name, types} with, as far as known, `power`, `toughness`, `mana` (letters),
 * `cost` (brace notation), `text`, `rarity` and `image`. Throws with the reason when the file cannot
 * be read or an entry lacks its id, name or types.
 */
export function readReplayCards(file: string): Map<GrpId, CardInfo> {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`cannot read the card data ${file}: ${describeError(err)}`);
  }
  if (!Array.isArray(doc)) throw new Error(`the card data ${file} is not a list of cards`);
  const cards = new Map<GrpId, CardInfo>();
  doc.forEach((entry, i) => {
    const card = isRecord(entry) ? replayCard(entry) : undefined;
    if (!card) throw new Error(`the card data ${file}: entry ${i + 1} needs a grpId, a name and types`);
    // Shared with every snapshot that shows the card, as the cache's own records are: never changed.
    Object.freeze(card.info.mana);
    cards.set(card.grpId, Object.freeze(card.info));
  });
  return cards;
}

function replayCard(entry: Record<string, unknown>): { grpId: GrpId; info: CardInfo } | undefined {
  const { grpId, name, types } = entry;
  if (!(Number.isSafeInteger(grpId) && (grpId as number) > 0)) return undefined;
  if (typeof name !== 'string' || name === '' || typeof types !== 'string') return undefined;
  const type = classifyLine(types);
  const mana = Array.isArray(entry.mana)
    ? entry.mana.filter((m): m is string => typeof m === 'string' && MANA.has(m))
    : [];
  const info: CardInfo = { name, type, mana: mana.length > 0 ? mana : colorlessFallback(type) };
  if (typeof entry.cost === 'string' && entry.cost !== '') {
    info.cost = entry.cost;
    info.cmc = costToCmc(entry.cost);
  }
  if (isStat(entry.power) && isStat(entry.toughness)) info.pt = `${entry.power}/${entry.toughness}`;
  if (typeof entry.text === 'string' && entry.text !== '') info.text = clipText(entry.text);
  if (typeof entry.image === 'string' && entry.image !== '') info.image = entry.image;
  if (typeof entry.rarity === 'string' && entry.rarity !== '') info.rarity = entry.rarity;
  return { grpId: grpId as GrpId, info };
}

function isStat(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
