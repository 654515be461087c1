import { describe, expect, it } from 'vitest';
import type { ChatEntry } from '../../../src/renderer/overlay/coach/chat';
import { createNarration, newCards } from '../../../src/renderer/overlay/coach/narration';

interface Side {
  life?: number;
  board?: (string | { name: string; attacking?: boolean })[];
  hand?: string[];
  revealed?: string[];
  graveyard?: [string, string][];
}

/** A live snapshot with named cards; board names with a trailing "*" are attacking. */
function snap(turn: number, you: Side = {}, opp: Side = {}): Record<string, unknown> {
  const board = (list: Side['board'] = []) =>
    list.map((c) =>
      typeof c === 'string' ? (c.endsWith('*') ? { name: c.slice(0, -1), attacking: true } : { name: c }) : c,
    );
  const cards = (names: string[] = []) => names.map((name) => ({ name }));
  const grave = (list: [string, string][] = []) => list.map(([name, type]) => ({ name, type }));
  return {
    connection: 'arena',
    turn,
    phase: 'Main 1',
    you: { life: you.life, board: board(you.board), hand: cards(you.hand), graveyard: grave(you.graveyard) },
    opp: {
      life: opp.life,
      board: board(opp.board),
      revealed: cards(opp.revealed),
      graveyard: grave(opp.graveyard),
    },
  };
}

function narrator(coachOn = true) {
  const timeline: string[] = [];
  const history: ChatEntry[] = [];
  let redraws = 0;
  const narration = createNarration({
    coachOn: () => coachOn,
    pushTimeline: (text) => timeline.push(text),
    history: () => history,
    redrawToEnd: () => {
      redraws++;
    },
  });
  /** The lines narrated by feeding the snapshots, first one included. */
  const feed = (...snaps: Record<string, unknown>[]) => {
    const before = timeline.length;
    for (const s of snaps) narration.trackEvents(s);
    return timeline.slice(before);
  };
  return { narration, timeline, history, feed, redraws: () => redraws };
}

describe('turn narration', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a card of the opponent', snap(2), snap(2, {}, { revealed: ['Shock'] }), ['Opponent played Shock']],
    ['a permanent of the player', snap(2), snap(2, { board: ['Forest'] }), ['You played Forest']],
    [
      'a creature of the player dying',
      snap(3),
      snap(3, { graveyard: [['Bear', 'Creature']] }),
      ['You lost Bear (in your graveyard now)'],
    ],
    [
      'an instant and a sorcery of the player',
      snap(3),
      snap(3, {
        graveyard: [
          ['Shock', 'Instant'],
          ['Divination', 'Sorcery'],
        ],
      }),
      ['You cast Shock', 'You cast Divination'],
    ],
    [
      'a permanent destroyed, a land not told',
      snap(3),
      snap(3, {
        graveyard: [
          ['Mantle', 'Enchantment'],
          ['Forest', 'Land'],
        ],
      }),
      ['You lost Mantle'],
    ],
    [
      "an opponent's creature dying",
      snap(4),
      snap(
        4,
        {},
        {
          graveyard: [
            ['Gull', 'Creature'],
            ['Island', 'Land'],
          ],
        },
      ),
      ['Opponent’s Gull died'],
    ],
    [
      'attacks of both sides, names in board order',
      snap(5),
      snap(5, { board: ['Wolf*', 'Forest', 'Bear*'] }, { board: ['Gull*'] }),
      [
        'You played Wolf',
        'You played Forest',
        'You played Bear',
        'Opponent attacks with Gull',
        'You attack with Wolf, Bear',
      ],
    ],
    ['damage to the player', snap(5, { life: 20 }), snap(5, { life: 17 }), ['You took 3 damage (20 → 17)']],
    ['life gained', snap(5, { life: 17 }), snap(5, { life: 19 }), ['You gained 2 life (17 → 19)']],
    [
      'the opponent',
      snap(5, {}, { life: 20 }),
      snap(5, {}, { life: 16 }),
      ['Opponent took 4 damage (20 → 16)'],
    ],
    [
      'the opponent gaining',
      snap(5, {}, { life: 16 }),
      snap(5, {}, { life: 18 }),
      ['Opponent gained 2 life (16 → 18)'],
    ],
    ['missing life reads as 20', snap(5, { life: 18 }), snap(5), ['You gained 2 life (18 → 20)']],
    [
      'a draw from turn 2',
      snap(2, { hand: ['Forest'] }),
      snap(2, { hand: ['Forest', 'Bear'] }),
      ['You drew Bear'],
    ],
    [
      'two draws, a second copy counted',
      snap(4, { hand: ['Bear'] }),
      snap(4, { hand: ['Bear', 'Bear', 'Shock'] }),
      ['You drew Bear', 'You drew Shock'],
    ],
    ['no draw on turn 1', snap(1, { hand: ['Forest'] }), snap(1, { hand: ['Forest', 'Bear'] }), []],
    ['three new cards at once', snap(3, { hand: ['A'] }), snap(3, { hand: ['A', 'B', 'C', 'D'] }), []],
    ['a hand after an empty one', snap(3), snap(3, { hand: ['A'] }), []],
    [
      'every kind in its order, ten of them: all a turn keeps',
      snap(6, { life: 20, hand: ['A'] }, { life: 20 }),
      snap(
        6,
        {
          life: 19,
          hand: ['A', 'B'],
          board: ['Bear*'],
          graveyard: [
            ['Elk', 'Creature'],
            ['Shock', 'Instant'],
          ],
        },
        { life: 21, revealed: ['Gull'], board: ['Gull*'], graveyard: [['Crab', 'Creature']] },
      ),
      [
        'Opponent played Gull',
        'You played Bear',
        'You lost Elk (in your graveyard now)',
        'You cast Shock',
        'Opponent’s Crab died',
        'Opponent attacks with Gull',
        'You attack with Bear',
        'Opponent gained 1 life (20 → 21)',
        'You drew B',
        'You took 1 damage (20 → 19)',
      ],
    ],
  ])('%s', (_what, before, after, lines) => {
    const { feed } = narrator();
    expect(feed(before)).toEqual([]);
    expect(feed(after)).toEqual(lines);
  });

  it('tells nothing of the first snapshot of a game, however full', () => {
    const { feed } = narrator();
    expect(
      feed(snap(4, { board: ['Bear', 'Wolf*'], life: 12 }, { revealed: ['Gull'], board: ['Gull*'] })),
    ).toEqual([]);
  });

  it('counts cards against watermarks: a zone that empties and fills again tells nothing, a second copy once', () => {
    const { feed } = narrator();
    feed(snap(3));
    expect(feed(snap(3, { board: ['Bear'] }, { revealed: ['Gull'] }))).toEqual([
      'Opponent played Gull',
      'You played Bear',
    ]);
    expect(feed(snap(3), snap(3, { board: ['Bear'] }, { revealed: ['Gull'] }))).toEqual([]);
    expect(feed(snap(3, { board: ['Bear', 'Bear'] }, { revealed: ['Gull'] }))).toEqual(['You played Bear']);
    expect(feed(snap(3, { board: ['Bear'] }), snap(3, { board: ['Bear', 'Bear'] }))).toEqual([]);
    expect(feed(snap(4, { board: ['Bear', 'Bear', 'Bear'] }))).toEqual(['You played Bear']);
  });

  it('measures a draw against the last hand that was really there when the hand dips empty', () => {
    const { feed } = narrator();
    feed(snap(3, { hand: ['A', 'B'] }));
    expect(feed(snap(3), snap(3, { hand: ['A', 'B', 'C'] }))).toEqual(['You drew C']);
  });

  it('tells each side’s attack once per turn, without attackers flagged later', () => {
    const { feed } = narrator();
    feed(snap(5), snap(5, { board: ['Bear', 'Wolf', 'Elk'] }));
    expect(feed(snap(5, { board: ['Bear*', 'Wolf*', 'Elk'] }))).toEqual(['You attack with Bear, Wolf']);
    expect(feed(snap(5, { board: ['Bear*', 'Wolf*', 'Elk*'] }))).toEqual([]);
    expect(feed(snap(7, { board: ['Bear', 'Wolf', 'Elk*'] }))).toEqual(['You attack with Elk']);
  });

  it('leaves demo snapshots alone, the previous digest included', () => {
    const { feed } = narrator();
    feed(snap(2, { life: 20 }));
    expect(feed({ ...snap(2, { life: 5, board: ['X'] }), connection: 'demo' })).toEqual([]);
    expect(feed(snap(2, { life: 18 }))).toEqual(['You took 2 damage (20 → 18)']);
  });

  it('keeps 10 lines a turn in its row, the record and the coach’s events, and folds the row at the next turn', () => {
    const { narration, feed, history, redraws } = narrator();
    const opp = (n: number) => Array.from({ length: n }, (_, i) => `Card ${i}`);
    feed(snap(3));
    feed(snap(3, {}, { revealed: opp(14) }));
    expect(redraws()).toBe(1);
    expect(history).toHaveLength(1);
    const row = history[0] as Extract<ChatEntry, { role: 'event' }>;
    expect([row.text, row.lines.length, row.open]).toEqual(['Turn 3 — 10 moves', 10, true]);
    expect(narration.recentEvents()).toEqual(opp(10).map((name) => `Turn 3: Opponent played ${name}`));

    expect(feed(snap(4, { board: ['Bear', 'Wolf', 'Elk'] }, { revealed: opp(14) }))).toEqual([
      'You played Bear',
      'You played Wolf',
      'You played Elk',
    ]);
    expect(history.map((e) => [e.text, (e as { open: boolean }).open])).toEqual([
      ['Turn 3 — 10 moves', false],
      ['Turn 4 — 3 moves', true],
    ]);
    // 13 lines told; the coach keeps the newest 12.
    expect(narration.recentEvents()).toEqual([
      ...opp(10)
        .slice(1)
        .map((name) => `Turn 3: Opponent played ${name}`),
      'Turn 4: You played Bear',
      'Turn 4: You played Wolf',
      'Turn 4: You played Elk',
    ]);
  });

  it('records 10 lines a turn with the coach off and shows no rows', () => {
    const { feed, timeline, history, redraws } = narrator(false);
    feed(snap(3));
    feed(snap(3, {}, { revealed: Array.from({ length: 14 }, (_, i) => `Card ${i}`) }));
    feed(snap(4, { life: 18 }));
    expect(timeline).toHaveLength(11);
    expect(timeline.at(-1)).toBe('You took 2 damage (20 → 18)');
    expect([history.length, redraws()]).toEqual([0, 0]);
  });

  it('starts over at a reset: no previous digest, no marks, no rows, counts from zero', () => {
    const { narration, feed, history } = narrator();
    feed(snap(3, { board: ['Bear'] }), snap(3, { board: ['Bear', 'Wolf'] }));
    narration.reset();
    history.length = 0;
    expect(feed(snap(1, { board: ['Wolf'] }))).toEqual([]);
    expect(feed(snap(1, { board: ['Wolf', 'Bear'] }))).toEqual(['You played Wolf', 'You played Bear']);
    expect(narration.recentEvents()).toEqual(['Turn 1: You played Wolf', 'Turn 1: You played Bear']);
    expect(history.map((e) => e.text)).toEqual(['Turn 1 — 2 moves']);
  });
});

describe('new cards in hand', () => {
  it.each([
    [
      ['A', 'B'],
      ['B', 'C', 'A', 'A'],
      ['C', 'A'],
    ],
    [[], ['A'], ['A']],
    [['A', 'A'], ['A'], []],
  ])('%j then %j gives %j', (previous, current, added) => {
    expect(newCards(previous, current)).toEqual(added);
  });
});
