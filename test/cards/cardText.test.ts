import { describe, expect, it } from 'vitest';
import {
  type AbilityLookup,
  arenaAbilityText,
  arenaSymbols,
  classifyLine,
  classifyTypes,
  costToCmc,
  manaTextToCost,
  mapColors,
} from '../../src/main/cards/cardText';
import { looseText, nameKey } from '../../src/main/cards/packText';

describe('classifyTypes', () => {
  it.each([
    ['2,1', 'Creature'],
    ['5,2', 'Land'],
    ['', 'Spell'],
    [null, 'Spell'],
    ['4', 'Instant'],
    ['10', 'Sorcery'],
    ['1,3', 'Enchantment'],
    ['1', 'Artifact'],
    ['8', 'Planeswalker'],
    ['11', 'Battle'],
    ['0,x, 2 ', 'Creature'],
    [2, 'Creature'],
  ])('%j is a %s', (types, expected) => {
    expect(classifyTypes(types)).toBe(expected);
  });
});

describe('mapColors', () => {
  it.each([
    ['1,2', ['W', 'U']],
    ['5,5,3', ['G', 'G', 'B']],
    ['0,6,4', ['R']],
    ['', []],
    [null, []],
  ])('%j gives %j', (list, expected) => {
    expect(mapColors(list)).toEqual(expected);
  });
});

describe('manaTextToCost and costToCmc', () => {
  it.each([
    ['o2oWoW', '{2}{W}{W}', 4],
    ['oXoR', '{X}{R}', 1],
    ['o(G/U)', '{G/U}', 1],
    ['o(U/P)', '{U/P}', 1],
    ['o12', '{12}', 12],
    ['oCoC', '{C}{C}', 2],
    ['o(2/W)o(2/W)', '{2/W}{2/W}', 4],
  ])('%s gives %s of value %d', (text, cost, cmc) => {
    expect(manaTextToCost(text)).toBe(cost);
    expect(costToCmc(cost)).toBe(cmc);
  });

  it.each([
    ['trailing text', 'o2oWx'],
    ['no "o" markers', '2WW'],
    ['snow, not a listed symbol', 'oSoG'],
    ['lower-case symbol', 'o2og'],
    ['gap between symbols', 'o2 oW'],
    ['empty', ''],
    ['not text', null],
  ])('gives no cost for %s', (_label, text) => {
    expect(manaTextToCost(text)).toBe('');
  });
});

describe('arenaSymbols', () => {
  it.each([
    ['{oT}: Add {oG}.', '{T}: Add {G}.'],
    ['{oGoG}, {oT}: Draw.', '{G}{G}, {T}: Draw.'],
    ['{o2o(R/G)}: Pump.', '{2}{R/G}: Pump.'],
    ['No symbols here.', 'No symbols here.'],
  ])('%s', (text, expected) => {
    expect(arenaSymbols(text)).toBe(expected);
  });
});

describe('arenaAbilityText', () => {
  const lookup: AbilityLookup = {
    loyalty: (id) => ({ 7: '-1', 8: '+2', 9: '', 10: null })[id],
    text: (id) => ({ 101: 'Surveil 1.', 102: ' {oT}: Add {oC}. ', 103: '' })[id],
  };

  it.each([
    ['loyalty with minus sign', '7:101', '\u22121: Surveil 1.'],
    ['plus loyalty, then a plain line', '8:101,9:102', '+2: Surveil 1.\n{T}: Add {C}.'],
    ['no ability row, null loyalty', '55:102, ,10:101', '{T}: Add {C}.\nSurveil 1.'],
    ['no abilities at all', '', ''],
    ['null column', null, ''],
  ])('%s', (_label, ids, expected) => {
    expect(arenaAbilityText(ids, lookup)).toBe(expected);
  });

  it.each([
    ['text row missing', '7:101,9:999'],
    ['text empty', '9:103'],
    ['text id zero', '9:0'],
    ['no text id', '9'],
  ])('is unreadable when a %s', (_label, ids) => {
    expect(arenaAbilityText(ids, lookup)).toBeNull();
  });
});

describe('classifyLine', () => {
  it.each([
    ['Artifact Creature — Golem', 'Creature'],
    ['Land Creature — Forest Dryad', 'Land'],
    ['Legendary Planeswalker — Jace', 'Planeswalker'],
    ['Artifact — Equipment', 'Artifact'],
    ['Enchantment Artifact', 'Enchantment'],
    ['Kindred Instant — Elf', 'Instant'],
    ['Battle — Siege', 'Battle'],
    ['Conspiracy', 'Spell'],
    [undefined, 'Spell'],
  ])('%s is a %s', (line, expected) => {
    expect(classifyLine(line)).toBe(expected);
  });
});

describe('nameKey', () => {
  it.each([
    ['Æther Vial', 'aether vial'],
    ['Fire//Ice', 'Fire // Ice'],
    ['Fire  //   Ice', 'fire // ice'],
    ['Lim-Dûl the Necromancer', 'lim-dul the necromancer'],
    ['Urza’s Saga', "Urza's Saga"],
    ['Gaea´s Cradle', "gaea's cradle"],
    ['  Llanowar\tElves ', 'llanowar elves'],
  ])('%s keys like %s', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it('keeps distinct names apart', () => {
    expect(nameKey('Fire // Ice')).not.toBe(nameKey('Fire'));
  });
});

describe('looseText', () => {
  it.each([
    ['Sacrifice Food: gain 3 life.', 'Sacrifice this token: gain 3 life.', 'Food'],
    ['Menace\nReach', 'Menace, reach', 'Spider'],
    ['Flying (This creature can fly.)', 'Flying', 'Bird'],
    ['\u22121: Surveil 1.', '-1: Surveil 1.', undefined],
    ['{T}, Sacrifice this artifact: Add one mana.', '{T}, sacrifice ~: add one mana', undefined],
  ])('%j compares equal to %j', (a, b, name) => {
    expect(looseText(a, name)).toBe(looseText(b, name));
  });

  it('tells different rules apart', () => {
    expect(looseText('Haste', 'Goblin')).not.toBe(looseText('Menace', 'Goblin'));
  });
});
