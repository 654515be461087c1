// Pick scoring for the draft section: deterministic and local, so a suggestion is there the moment the
// pack is, with nothing to wait for during the pick timer. A rated card starts from its grade; an
// unrated one from its rarity. Cards arrive from another process, so every field is read defensively.
import { isRecord } from '../../../shared/values';

export const COLORS = ['W', 'U', 'B', 'R', 'G'] as const;
export type Color = (typeof COLORS)[number];

/** Base score of an unrated card and the tag shown for it, by rarity. */
export const RARITIES: Readonly<Record<string, { base: number; tag: string }>> = {
  mythic: { base: 5, tag: 'Mythic' },
  rare: { base: 4.3, tag: 'Rare' },
  uncommon: { base: 3.3, tag: 'Unc' },
  common: { base: 2.6, tag: 'Com' },
  basic: { base: 0.5, tag: 'Land' },
};
export const OTHER_RARITY_BASE = 2.4;

export const REASON_SEP = ' · ';
/** Colour fit counts once the pool holds this many cards. */
export const COLOR_FIT_POOL = 4;

/** A pack or pool card as the panel reads it. */
export interface DraftCardView {
  name: string;
  type: string;
  mana: string[];
  rarity: string;
  /** The rating's grade, when the card is rated. */
  grade?: number;
  /** The rating's note (`w`, else `t`), "" when none. */
  note: string;
}

export interface PoolColor {
  color: Color;
  count: number;
}

export interface DraftScore {
  score: number;
  why: string;
}

/** Reads one card of a draft payload; anything that is not a card record is nothing. */
export function readDraftCard(raw: unknown): DraftCardView | undefined {
  if (!isRecord(raw)) return undefined;
  const card: DraftCardView = {
    name: text(raw.name),
    type: text(raw.type),
    mana: Array.isArray(raw.mana) ? raw.mana.filter((m): m is string => typeof m === 'string') : [],
    rarity: text(raw.rarity),
    note: '',
  };
  const rating = raw.rating;
  if (isRecord(rating) && typeof rating.g === 'number' && Number.isFinite(rating.g)) {
    card.grade = rating.g;
    card.note = text(rating.w) || text(rating.t);
  }
  return card;
}

/** Colours of the pool's mana lists, most frequent first; ties keep the order they were first met. */
export function poolColors(pool: readonly DraftCardView[]): PoolColor[] {
  const counts = new Map<Color, number>();
  for (const card of pool)
    for (const color of colorsOf(card)) counts.set(color, (counts.get(color) ?? 0) + 1);
  // Map order is first-met order and the sort is stable.
  return [...counts].map(([color, count]) => ({ color, count })).sort((a, b) => b.count - a.count);
}

/** The score of one pack card against the pool picked so far, with its reasons. */
export function draftScore(card: DraftCardView, pool: readonly DraftCardView[]): DraftScore {
  const rated = card.grade !== undefined;
  let score = card.grade ?? RARITIES[card.rarity]?.base ?? OTHER_RARITY_BASE;
  const why: string[] = [];
  if (card.note) why.push(card.note);

  const colors = colorsOf(card);
  const top = poolColors(pool)
    .slice(0, 2)
    .map((p) => p.color);
  // Colour commitment grows with the pool.
  const k = Math.min(1.6, 0.12 * pool.length);
  if (pool.length >= COLOR_FIT_POOL && colors.length > 0 && top.length > 0) {
    const fitting = colors.filter((c) => top.includes(c)).length;
    if (fitting === colors.length) {
      score += k;
      why.push('on-color');
    } else if (fitting > 0) {
      score += k / 2;
      why.push('splash');
    } else {
      score -= k / 2;
      why.push('off-color');
    }
  }
  const land = isLand(card);
  if (!rated) {
    // A rated card's grade already prices all of this.
    if (colors.length === 0 && !land) {
      score += 0.6 * k;
      why.push('fits any deck');
    }
    if (isCreature(card)) score += 0.4;
    if (land) score -= 1.2;
  }
  return { score, why: why.join(REASON_SEP) };
}

export interface RankedCard {
  card: DraftCardView;
  score: DraftScore;
  /** 1 for the suggested pick. */
  rank: number;
}

/** The pack best first; equal scores keep the pack's order. */
export function rankPack(cards: readonly DraftCardView[], pool: readonly DraftCardView[]): RankedCard[] {
  return cards
    .map((card) => ({ card, score: draftScore(card, pool) }))
    .sort((a, b) => b.score.score - a.score.score)
    .map((entry, i) => ({ ...entry, rank: i + 1 }));
}

/** The row's detail line: grade, first word of the type, rarity tag, reasons; empty parts left out. */
export function detailLine(card: DraftCardView, score: DraftScore): string {
  return [
    card.grade === undefined ? '' : card.grade.toFixed(1),
    card.type.trim().split(/\s+/)[0] ?? '',
    RARITIES[card.rarity]?.tag ?? '',
    score.why,
  ]
    .filter((part) => part !== '')
    .join(REASON_SEP);
}

/** "Draft — Pack P, Pick N", counted from 1; bot drafts log both numbers from 0. */
export function packTitle(flavor: unknown, packNumber: unknown, pickNumber: unknown): string {
  const b = flavor === 'bot' ? 1 : 0;
  const shown = (n: unknown) => Math.max(1, (typeof n === 'number' && Number.isFinite(n) ? n : 0) + b);
  return `Draft — Pack ${shown(packNumber)}, Pick ${shown(pickNumber)}`;
}

/** The creature count that ends the pool line: " · 3 creatures". */
export function creatureTail(pool: readonly DraftCardView[]): string {
  const n = pool.filter(isCreature).length;
  return `${REASON_SEP}${n} ${n === 1 ? 'creature' : 'creatures'}`;
}

function colorsOf(card: DraftCardView): Color[] {
  return card.mana.filter((m): m is Color => (COLORS as readonly string[]).includes(m));
}

function isCreature(card: DraftCardView): boolean {
  return /creature/i.test(card.type);
}

function isLand(card: DraftCardView): boolean {
  return /^land$/i.test(card.type.trim().split(/\s+/)[0] ?? '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
