import { describe, expect, it } from 'vitest';
import {
  creatureTail,
  type DraftCardView,
  detailLine,
  draftScore,
  packTitle,
  poolColors,
  rankPack,
  readDraftCard,
} from '../../src/renderer/overlay/draft/draftScore';

const card = (name: string, mana: string[], type: string, rarity: string, rating?: object): DraftCardView =>
  readDraftCard({ grpId: 0, name, mana, type, rarity, rating }) as DraftCardView;

// The draft scenario's red-leaning pool: R 3, G 1, three creatures.
const POOL = [
  card('Lightning Strike', ['R'], 'Instant', 'common'),
  card('Goblin Surprise', ['R'], 'Creature', 'uncommon'),
  card('Ambush Wolf', ['G'], 'Creature', 'common'),
  card('Searslicer Goblin', ['R'], 'Creature', 'rare'),
];

describe('draft score', () => {
  it('ranks the fifth pick of a red-leaning pool (k = 0.48)', () => {
    const pack = [
      card('Serra Angel', ['W'], 'Creature', 'uncommon'),
      card('Shivan Mountain', [], 'Land', 'common'),
      card('Fleeting Flight', ['U'], 'Instant', 'common'),
      card('Burn Together', ['R'], 'Sorcery', 'uncommon'),
      card('Colossal Dreadmask', [], 'Artifact', 'rare'),
      card('Grizzly Bears', ['G'], 'Creature', 'common'),
      card("Dragonhawk, Fate's Tempest", ['R'], 'Creature', 'mythic'),
    ];
    const ranked = rankPack(pack, POOL).map((r) => [r.card.name, r.score.score, r.score.why]);
    expect(ranked).toEqual([
      ["Dragonhawk, Fate's Tempest", expect.closeTo(5.88, 9), 'on-color'],
      ['Colossal Dreadmask', expect.closeTo(4.588, 9), 'fits any deck'],
      ['Burn Together', expect.closeTo(3.78, 9), 'on-color'],
      ['Grizzly Bears', expect.closeTo(3.48, 9), 'on-color'],
      ['Serra Angel', expect.closeTo(3.46, 9), 'off-color'],
      ['Fleeting Flight', expect.closeTo(2.36, 9), 'off-color'],
      ['Shivan Mountain', expect.closeTo(1.4, 9), ''],
    ]);
    expect(creatureTail(POOL)).toBe(' · 3 creatures');
  });

  const rated = (g: number, extra: object = {}) => ({ g, ...extra });
  it.each([
    // name, card, pool, score, why
    [
      'a small pool gives no colour reason',
      card('Bolt', ['R'], 'Instant', 'common'),
      POOL.slice(0, 3),
      2.6,
      '',
    ],
    [
      'a small pool still weighs "fits any deck" by k',
      card('Relic', [], 'Artifact', 'rare'),
      POOL.slice(0, 2),
      4.3 + 0.6 * 0.24,
      'fits any deck',
    ],
    ['an empty pool: k is 0', card('Relic', [], 'Artifact', 'uncommon'), [], 3.3, 'fits any deck'],
    [
      'a two-colour card with one top colour is a splash',
      card('Izzet Mage', ['U', 'R'], 'Creature', 'uncommon'),
      POOL,
      3.3 + 0.24 + 0.4,
      'splash',
    ],
    [
      'a double pip outside the top colours is off-color',
      card('Counter', ['U', 'U'], 'Instant', 'common'),
      POOL,
      2.6 - 0.24,
      'off-color',
    ],
    [
      '"C" is no colour',
      card('Wastes Golem', ['C'], 'Artifact Creature', 'common'),
      POOL,
      2.6 + 0.288 + 0.4,
      'fits any deck',
    ],
    [
      'a rated card: grade, its note, colour fit, no creature bonus',
      card('Hero', ['R'], 'Creature', 'common', rated(3.5, { w: 'bomb-ish', t: 'ignored' })),
      POOL,
      3.5 + 0.48,
      'bomb-ish · on-color',
    ],
    [
      'a rated card falls back to its t note',
      card('Hero', ['W'], 'Creature', 'rare', rated(2, { w: '', t: 'meh' })),
      POOL,
      2 - 0.24,
      'meh · off-color',
    ],
    ['a rated land keeps its grade', card('Dual', [], 'Land', 'rare', rated(1.5)), POOL, 1.5, ''],
    [
      'a rated colourless card gets no "fits any deck"',
      card('Relic', [], 'Artifact', 'rare', rated(3)),
      POOL,
      3,
      '',
    ],
    [
      'a grade that is not a number is unrated',
      card('Odd', [], 'Artifact', 'mythic', { g: '4' }),
      [],
      5,
      'fits any deck',
    ],
    ['an unknown rarity', card('Card #77', [], 'Spell', 'special'), POOL, 2.4 + 0.288, 'fits any deck'],
    ['a basic land', card('Mountain', ['R'], 'Land', 'basic'), POOL, 0.5 + 0.48 - 1.2, 'on-color'],
  ])('%s', (_name, c, pool, score, why) => {
    const result = draftScore(c, pool);
    expect(result.score).toBeCloseTo(score, 9);
    expect(result.why).toBe(why);
  });

  it('keeps the pack order for equal scores', () => {
    const pack = ['A', 'B', 'C'].map((name) => card(name, ['G'], 'Instant', 'common'));
    expect(rankPack(pack, []).map((r) => [r.card.name, r.rank])).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
  });

  it('reads a card that did not resolve, or odd fields, as an unrated colourless spell', () => {
    const fallback = readDraftCard({ grpId: 9, name: 'Card #9', type: 'Spell', mana: [] });
    expect(fallback && draftScore(fallback, POOL)).toEqual({ score: 2.4 + 0.288, why: 'fits any deck' });
    expect(readDraftCard({ name: 5, mana: 'R', rating: 'A' })).toEqual({
      name: '',
      type: '',
      mana: [],
      rarity: '',
      note: '',
    });
    expect(readDraftCard(null)).toBeUndefined();
  });

  it('details: grade with one decimal, first word of the type, rarity tag, reasons', () => {
    const hero = card('Hero', ['R'], 'Legendary Creature', 'mythic', rated(4, { w: 'first pick' }));
    expect(detailLine(hero, draftScore(hero, POOL))).toBe('4.0 · Legendary · Mythic · first pick · on-color');
    const bare = card('Card #3', [], '', '');
    expect(detailLine(bare, { score: 0, why: '' })).toBe('');
  });
});

describe('pool colours', () => {
  it.each([
    ['none', [], []],
    ['counted per pip, "C" never', [card('a', ['U', 'U', 'C'], 'Instant', 'common')], [['U', 2]]],
    [
      'ties keep the order first met',
      [card('a', ['G'], 'x', ''), card('b', ['B', 'W'], 'x', ''), card('c', ['W'], 'x', '')],
      [
        ['W', 2],
        ['G', 1],
        ['B', 1],
      ],
    ],
    [
      'the scenario pool',
      POOL,
      [
        ['R', 3],
        ['G', 1],
      ],
    ],
  ])('%s', (_name, pool, expected) => {
    expect(poolColors(pool).map((p) => [p.color, p.count])).toEqual(expected);
  });

  it.each([
    [[card('a', [], 'Creature', '')], ' · 1 creature'],
    [[card('a', [], 'artifact creature', ''), card('b', [], 'Instant', '')], ' · 1 creature'],
  ])('creature count of %j', (pool, tail) => {
    expect(creatureTail(pool)).toBe(tail);
  });
});

describe('pack title', () => {
  it.each([
    ['bot', 0, 4, 'Draft — Pack 1, Pick 5'],
    ['bot', 2, 13, 'Draft — Pack 3, Pick 14'],
    ['human', 1, 1, 'Draft — Pack 1, Pick 1'],
    ['human', 0, 0, 'Draft — Pack 1, Pick 1'],
    ['human', 3, 14, 'Draft — Pack 3, Pick 14'],
    ['bot', undefined, 'x', 'Draft — Pack 1, Pick 1'],
  ])('%s pack %s pick %s', (flavor, pack, pick, title) => {
    expect(packTitle(flavor, pack, pick)).toBe(title);
  });
});
