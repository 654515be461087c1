import { describe, expect, it } from 'vitest';
import type { GameStateEvent } from '../../src/shared/events';
import { card, creature, greLine, parserWith, zone } from '../support/arenaLog';

const full = (extra: object = {}) => ({ type: 'GameStateType_Full', ...extra });
const diff = (extra: object = {}) => ({ type: 'GameStateType_Diff', ...extra });
const account = { authenticateResponse: { screenName: 'Hidden#1' } };

/** `leaf` wrapped in `levels` objects. */
const nest = (levels: number, leaf: object): object => (levels === 0 ? leaf : { x: nest(levels - 1, leaf) });

function started() {
  const p = parserWith();
  p.feed(
    greLine(
      full({
        turnInfo: { turnNumber: 2, phase: 'Phase_Main1' },
        zones: [
          zone(28, 'Battlefield', [201, 301]),
          zone(31, 'Hand', [101, 102], 1),
          zone(32, 'Library', [5, 6], 1),
          zone(33, 'Graveyard', [], 1),
        ],
        gameObjects: [
          card(101, 11, 1),
          card(102, 12, 1),
          creature(201, 21, 1, 2, 2),
          creature(301, 31, 2, 1, 1),
        ],
      }),
    ),
  );
  p.events.length = 0;
  return p;
}

describe('members the walk acts on inside game objects', () => {
  // The message's own objects sit 6 levels below the block; the walk looks down to level 12.
  it.each<[string, object, boolean]>([
    ['an object entry itself', { ...card(102, 12, 1), ...account }, true],
    ['a member of an entry', card(102, 12, 1, { extra: account }), true],
    ['inside a list member of an entry', card(102, 12, 1, { abilities: [7, account] }), true],
    ['at the deepest level looked at', card(102, 12, 1, { extra: nest(5, account) }), true],
    ['one level deeper than that', card(102, 12, 1, { extra: nest(6, account) }), false],
  ])('%s is found after the gamestate event (%#)', (_where, entry, found) => {
    const p = started();
    p.feed(greLine(diff({ gameObjects: [card(101, 11, 1), entry] })));
    expect(p.events.map((e) => e.type)).toEqual(found ? ['gamestate', 'arenaAccount'] : ['gamestate']);
    expect(p.last().handGrpIds).toEqual([11, 12]);
  });

  it('takes a seat list found in an entry after the event, as the walk reaches it', () => {
    const p = started();
    p.feed(greLine(diff({ gameObjects: [card(102, 12, 1, { systemSeatIds: [2] })] })));
    expect(p.last().mySeat).toBe(1);
    // A broadcast seat list leaves a known seat alone.
    p.feed(greLine(diff({ turnInfo: { turnNumber: 2 } }), [1, 2]));
    expect(p.last()).toMatchObject({ mySeat: 2, boardGrpIds: [31], oppBoardGrpIds: [21] });
    expect(p.last().handGrpIds).toBeUndefined();
  });
});

describe('events from one message to the next', () => {
  it('share nothing, and a consumer changing one changes no other', () => {
    const p = started();
    const same = diff({
      persistentAnnotations: [
        { id: 9, affectedIds: [201], type: ['AnnotationType_Counter'], details: counter(1, 2) },
        { id: 10, affectorId: 301, affectedIds: [201], type: ['AnnotationType_Attachment'] },
      ],
    });
    p.feed(greLine(same), greLine(same));
    const [first, second] = p.states() as [GameStateEvent, GameStateEvent];
    expect(second).toStrictEqual(first);
    const inFirst = objectsIn(first);
    for (const o of objectsIn(second)) expect(inFirst.has(o)).toBe(false);

    const kept = structuredClone(second);
    first.myUsedByGrp![99] = 1;
    first.boardObjs![0]!.counters!.push({ kind: 2, count: 9 });
    first.boardObjs![0]!.liveTypes!.push('Land');
    first.handGrpIds!.length = 0;
    p.feed(greLine(same));
    expect(second).toStrictEqual(kept);
    expect(p.last()).toStrictEqual(kept);
  });

  it.each<[string, object, Record<string, number>]>([
    [
      'the last card counted back in the library',
      { zones: [zone(31, 'Hand', [101], 1), zone(32, 'Library', [102, 5, 6], 1)] },
      { 11: 1, 21: 1 },
    ],
    [
      'a second copy into the graveyard',
      { zones: [zone(33, 'Graveyard', [103], 1)], gameObjects: [card(103, 12, 1)] },
      { 11: 1, 12: 2, 21: 1 },
    ],
    ['a card taken over by the opponent', { gameObjects: [card(201, 21, 2)] }, { 11: 1, 12: 1 }],
  ])('count my cards outside the library anew: %s', (_what, change, used) => {
    const p = started();
    p.feed(greLine(diff({ turnInfo: { turnNumber: 2 } })));
    expect(p.last().myUsedByGrp).toStrictEqual({ 11: 1, 12: 1, 21: 1 });
    p.feed(greLine(diff(change)), greLine(diff({ turnInfo: { turnNumber: 2 } })));
    const [changed, after] = p.states().slice(-2) as [GameStateEvent, GameStateEvent];
    expect(changed.myUsedByGrp).toStrictEqual(used);
    expect(after.myUsedByGrp).toStrictEqual(used);
  });
});

function counter(kind: number, count: number): object[] {
  return [
    { key: 'count', valueInt32: [count] },
    { key: 'counter_type', valueInt32: [kind] },
  ];
}

/** Every object and list reachable from the value. */
function objectsIn(v: unknown, out = new Set<object>()): Set<object> {
  if (typeof v !== 'object' || v === null) return out;
  out.add(v);
  for (const x of Object.values(v)) objectsIn(x, out);
  return out;
}
