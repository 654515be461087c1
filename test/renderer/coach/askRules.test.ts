/*
 * Checks when the overlay's coach asks by itself and when a reply has become too old to use.
 * Builders make a game snapshot, a table row changes the few fields it is about, and the rule
 * under test gets the result. For the asking rules, a runner adds fresh memory and a default
 * context, then folds the returned value and the changed memory into one word to compare.
 * Staleness is a plain yes or no from the ask's context, the current game number and the newest
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  type AskContext,
  type AskMemory,
  freshAskMemory,
  isStale,
  maybeAutoAsk,
  maybeCombatAsk,
} from '../../../src/renderer/overlay/coach/askRules';
import type { CoachMode } from '../../../src/shared/coach';

/**
 * Untyped records let rows hold odd snapshots, such as life as the string "0" or a missing turn,
 * without a cast in each.
 */
type Loose = Record<string, unknown>;

const card = (name: string, type = 'Creature', extra: Loose = {}) => ({ name, type, ...extra });
/**
 * The mulligan frames hold this very array, not a copy, so a rule that changed a hand in place
 * would affect other rows.
 */
const SEVEN = Array.from({ length: 7 }, (_, i) => card(`Card ${i}`, 'Land'));

/** A live frame of the player's own turn 5, main phase, with a hand and a creature. */
function live(over: Loose = {}, you: Loose = {}, opp: Loose = {}): Loose {
  // Overrides merge one level deep. Replacing `hand` leaves `handIdCount` at 3 unless the row sets
  // it too, and a `you` key inside `over` would replace the whole player, so player changes go in
  // the second argument.
  return {
    connection: 'arena',
    turn: 5,
    phase: 'Main 1',
    yourTurn: true,
    mulliganPending: false,
    you: { life: 20, mulligans: 0, handIdCount: 3, hand: SEVEN.slice(0, 3), board: [card('Bear')], ...you },
    opp: { life: 20, board: [], ...opp },
    ...over,
  };
}

/**
 * The count passed here is what the rule compares with `openingMullRead`, so `mulligan(1)` against
 * a remembered 0 is a new hand to read.
 */
const mulligan = (mulligans: number, over: Loose = {}) =>
  live(
    { turn: 1, phase: '', yourTurn: null, mulliganPending: true, ...over },
    { mulligans, hand: SEVEN, handIdCount: 7, board: [] },
  );

function run(
  check: typeof maybeAutoAsk,
  s: Loose | undefined,
  memory: Partial<AskMemory> = {},
  ctx: { coachOn?: boolean; mode?: CoachMode; asking?: boolean } = {},
) {
  // A new object per call keeps rows independent. The rule writes to it, and it is returned so
  // that tests can look at those writes.
  const mem = { ...freshAskMemory(), ...memory };
  const result = check(s, { coachOn: true, mode: 'autopilot', asking: false, ...ctx }, mem);
  // A returned ask takes precedence over the queued flag, which is looked at just when nothing
  // came back. A row that preset `queuedAutoAsk` would therefore report "queued" even if the rule
  // had done nothing.
  const what = result
    ? result.opening
      ? 'opening'
      : result.combat
        ? `combat:${result.combat}`
        : 'plan'
    : mem.queuedAutoAsk
      ? 'queued'
      : 'nothing';
  return { what, mem };
}

describe('the opening and turn-plan check', () => {
  const withoutPending = (over: Loose, you: Loose = {}) => {
    const s = live({ turn: 1, phase: '', ...over }, { hand: SEVEN, board: [], ...you });
    // The field is deleted because absent and false differ: when it is absent, seven cards, an
    // empty board and turn 1 are enough for an opening read, whereas false means the hand was
    // kept.
    delete s.mulliganPending;
    return s;
  };

  // Columns are name, snapshot, remembered state, context and expected word. Outside the demo a
  // plan waits for the player's own turn to get past its beginning, upkeep and draw; the demo rows
  // plan regardless of both. Being busy turns an ask that is due into "queued", not "nothing".
  it.each<[string, Loose | undefined, Partial<AskMemory>, object, string]>([
    ['coach off', live(), {}, { coachOn: false }, 'nothing'],
    ['no snapshot', undefined, {}, {}, 'nothing'],
    ['on demand', live(), {}, { mode: 'ondemand' }, 'nothing'],
    ['opponent at 0 life', live({}, {}, { life: 0 }), {}, {}, 'nothing'],
    ['player at "0" life', live({}, { life: '0' }), {}, {}, 'nothing'],
    ['keep-or-mulligan, first read', mulligan(0), {}, {}, 'opening'],
    ['keep-or-mulligan, already read for this count', mulligan(0), { openingMullRead: 0 }, {}, 'nothing'],
    ['after a mulligan', mulligan(1), { openingMullRead: 0 }, {}, 'opening'],
    ['keep-or-mulligan while asking', mulligan(1), { openingMullRead: 0 }, { asking: true }, 'queued'],
    [
      'keep-or-mulligan with no hand known',
      live({ mulliganPending: true }, { hand: [], handIdCount: 0 }),
      {},
      {},
      'nothing',
    ],
    ['a plan was asked this game: no opening read', mulligan(0), { lastAskedTurn: 1 }, {}, 'nothing'],
    ['no pending field: seven cards, no board, turn 1', withoutPending({}), {}, {}, 'opening'],
    [
      'no pending field: read, mulligan screen without a phase',
      withoutPending({}),
      { openingMullRead: 0 },
      {},
      'nothing',
    ],
    [
      'no pending field: read, first main phase',
      withoutPending({ phase: 'Main 1' }),
      { openingMullRead: 0 },
      {},
      'plan',
    ],
    ['no pending field in the demo', withoutPending({ connection: 'demo', phase: 'Upkeep' }), {}, {}, 'plan'],
    ['no turn', live({ turn: undefined }), {}, {}, 'nothing'],
    ['own turn, upkeep', live({ phase: 'Upkeep' }), {}, {}, 'nothing'],
    ['own turn, draw', live({ phase: 'draw' }), {}, {}, 'nothing'],
    ['own turn, beginning', live({ phase: 'Beginning' }), {}, {}, 'nothing'],
    ['own turn, main phase', live(), {}, {}, 'plan'],
    ['own turn, a later step the game stopped on', live({ phase: 'Combat' }), {}, {}, 'plan'],
    ['turn already asked', live(), { lastAskedTurn: 5 }, {}, 'nothing'],
    ['turn already delivered', live(), { deliveredTurn: 5 }, {}, 'nothing'],
    ["opponent's turn", live({ yourTurn: false }), {}, {}, 'nothing'],
    [
      "opponent's turn in the demo",
      live({ connection: 'demo', yourTurn: false, phase: 'Upkeep' }),
      {},
      {},
      'plan',
    ],
    [
      'nothing known in hand or on board',
      live({}, { hand: [], handIdCount: 0, board: [] }),
      {},
      {},
      'nothing',
    ],
    ['only hand ids known', live({}, { hand: [], handIdCount: 4, board: [] }), {}, {}, 'plan'],
    ['coach mode asks too', live(), {}, { mode: 'coach' }, 'plan'],
    ['plan while an ask is in flight', live(), {}, { asking: true }, 'queued'],
  ])('%s', (_what, s, memory, ctx, expected) => {
    expect(run(maybeAutoAsk, s, memory, ctx).what).toBe(expected);
  });

  it('remembers what it asked: the mulligan count read, the turn planned, nothing else', () => {
    const opening = run(maybeAutoAsk, mulligan(1)).mem;
    // The opening read leaves `lastAskedTurn` unset; marking turn 1 there would block that turn's
    // plan once the hand is kept.
    expect([opening.openingMullRead, opening.lastAskedTurn]).toEqual([1, undefined]);
    const plan = run(maybeAutoAsk, live()).mem;
    // A fresh memory starts at -1, below any real mulligan count, so a first hand with count 0
    // still reads as new.
    expect([plan.openingMullRead, plan.lastAskedTurn]).toEqual([-1, 5]);
    const queued = run(maybeAutoAsk, live(), {}, { asking: true }).mem;
    // Queuing must not mark turn 5 as asked, or the turn would be refused when the queued ask is
    // tried again.
    expect([queued.queuedAutoAsk, queued.lastAskedTurn]).toEqual([true, undefined]);
  });
});

describe('the block check', () => {
  // The opponent's board is spread last, so a row can swap in an attacker without the flag. The
  // player's creature to block with is the Bear that `live` supplies.
  const attacked = (over: Loose = {}, you: Loose = {}, opp: Loose = {}) =>
    live({ turn: 6, yourTurn: false, phase: 'Blockers', ...over }, you, {
      board: [card('Raider', 'Creature', { attacking: true })],
      ...opp,
    });

  // The remembered key carries the turn: on turn 6, `6:D` silences the ask while `4:D` does not.
  // Blocking also needs a flagged attacker, a creature of the player's and the blockers step of
  // the opponent's turn.
  it.each<[string, Loose | undefined, Partial<AskMemory>, object, string]>([
    ['attacked with a creature to block', attacked(), {}, {}, 'combat:defense'],
    [
      'declare-blockers step in other words',
      attacked({ phase: 'Declare Blockers' }),
      {},
      {},
      'combat:defense',
    ],
    ['already asked this turn', attacked(), { combatAskedKey: '6:D' }, {}, 'nothing'],
    ['asked on an earlier turn', attacked(), { combatAskedKey: '4:D' }, {}, 'combat:defense'],
    ['no attacker flagged yet', attacked({}, {}, { board: [card('Raider')] }), {}, {}, 'nothing'],
    ['no creature of the player', attacked({}, { board: [card('Forest', 'Land')] }), {}, {}, 'nothing'],
    ["the player's own attack", attacked({ yourTurn: true }), {}, {}, 'nothing'],
    ['not the blockers step', attacked({ phase: 'Attackers' }), {}, {}, 'nothing'],
    ['the demo', attacked({ connection: 'demo' }), {}, {}, 'nothing'],
    ['on demand', attacked(), {}, { mode: 'ondemand' }, 'nothing'],
    ['coach off', attacked(), {}, { coachOn: false }, 'nothing'],
    ['game over', attacked({}, { life: 0 }), {}, {}, 'nothing'],
    ['an ask in flight', attacked(), {}, { asking: true }, 'queued'],
  ])('%s', (_what, s, memory, ctx, expected) => {
    const { what, mem } = run(maybeCombatAsk, s, memory, ctx);
    expect(what).toBe(expected);
    // Checked just for rows that ask, since a queued one has sent nothing. The row starting from
    // `4:D` also shows that the old key is overwritten.
    if (expected === 'combat:defense') expect(mem.combatAskedKey).toBe('6:D');
  });
});

describe('stale replies', () => {
  // The default is an automatic plan asked on turn 3 of game 1, so each row names just what
  // departs from that.
  const ctx = (over: Partial<AskContext>): AskContext => ({
    auto: true,
    opening: false,
    combat: false,
    turn: 3,
    gen: 1,
    ...over,
  });

  // A different game makes any reply stale, typed answers included. Within the same game, typed
  // answers outlive their turn, and an unknown turn or snapshot keeps a plan. Opening reads are
  // not held to the turn they were asked on: with no pending field, one carrying turn 3 is still
  // good on turn 1 and stale on turn 2.
  it.each<[string, AskContext, Loose | undefined, boolean]>([
    ['a plan for the turn still on', ctx({}), live({ turn: 3 }), false],
    ['a plan whose turn has passed', ctx({}), live({ turn: 4 }), true],
    ['a block ask whose turn has passed', ctx({ combat: true }), live({ turn: 4 }), true],
    ['a plan asked before any turn', ctx({ turn: undefined }), live({ turn: 4 }), false],
    ['a plan with no newest snapshot', ctx({}), undefined, false],
    ['a plan in the demo', ctx({}), live({ connection: 'demo', turn: 4 }), false],
    ['an earlier game', ctx({ gen: 0 }), live({ turn: 3 }), true],
    ["a typed question's answer a turn later", ctx({ auto: false }), live({ turn: 9 }), false],
    ["a typed question's answer from an earlier game", ctx({ auto: false, gen: 0 }), live(), true],
    ['an opening read while still deciding', ctx({ opening: true, turn: 1 }), mulligan(1), false],
    ['an opening read after the player kept', ctx({ opening: true, turn: 1 }), live({ turn: 1 }), true],
    [
      'an opening read, no pending field, turn 1',
      ctx({ opening: true }),
      { connection: 'arena', turn: 1 },
      false,
    ],
    [
      'an opening read, no pending field, turn 2',
      ctx({ opening: true }),
      { connection: 'arena', turn: 2 },
      true,
    ],
  ])('%s', (_what, context, newest, stale) => {
    // The 1 is the current game's number; it equals the default `gen`, so rows with `gen: 0` stand
    // for an earlier game.
    expect(isStale(context, 1, newest)).toBe(stale);
  });
});
