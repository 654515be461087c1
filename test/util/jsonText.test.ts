/*
 * Holds jsonText to the exact text JSON.stringify gives, then checks that records passed through
 * shareFrozen keep that text on repeated writes and in other positions, and that unwritable values
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, shareFrozen } from '../../src/main/util/jsonText';

/**
 * Object.freeze is shallow, so the inner list needs its own freeze.
 */
const card = () => shareFrozen(Object.freeze({ name: 'Bear', type: 'Creature', mana: Object.freeze(['G']) }));

describe('jsonText', () => {
  const bear = card();
  it.each<[string, unknown]>([
    ['a number', 3],
    ['a text with quotes and a line break', 'a "b"\nc'],
    ['nothing at all', undefined],
    ['null', null],
    [
      'a snapshot-shaped record with shared cards deep in',
      {
        turn: 3,
        you: { hand: [bear, bear], deck: [{ ...bear, count: 4, remaining: 3 }], note: undefined },
        opp: { revealed: [bear], board: [{ name: 'x', tapped: true, skip: () => 1 }] },
        _ids: [1, 2, 3],
      },
    ],
    ['lists with holes, functions and undefined', [1, undefined, () => 2, [undefined], { a: undefined }]],
    [
      'values with toJSON, far down and at the top',
      { at: new Date(0), deep: { deeper: { d: new Date(1) } } },
    ],
    ['non-finite numbers', { a: Number.NaN, b: [Number.POSITIVE_INFINITY] }],
    ['an empty record and list', { a: {}, b: [] }],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    // JSON.stringify(undefined) returns undefined rather than text, so `?? null` makes the
    // expected result 'null' for that row; 0, '' or false would pass through unchanged.
    expect(jsonText(value)).toBe(JSON.stringify(value ?? null));
  });

  it('writes a shared record the same every time, wherever it sits', () => {
    const shared = card();
    const first = jsonText({ you: { hand: [shared] } });
    expect(jsonText({ you: { hand: [shared] } })).toBe(first);
    // The same object now sits in a list after two writes under `hand`, so its text must not
    // depend on position.
    expect(jsonText([shared])).toBe(`[${JSON.stringify(shared)}]`);
  });

  it('fails as JSON.stringify does on a value it cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    // The loop closes two levels down, through `self` and then `back`.
    cyclic.self = { back: cyclic };
    expect(() => jsonText({ top: cyclic })).toThrow(TypeError);
    expect(() => jsonText({ n: 1n })).toThrow(TypeError);
  });
});
