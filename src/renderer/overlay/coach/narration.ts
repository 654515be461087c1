// Turn events: each snapshot is compared with a digest of the previous one and what changed becomes
// short sentences. The log can empty a zone for one snapshot and fill it again with the next, so card
// events are counted against per-name watermarks (the most copies of a name ever announced this game)
// instead of the previous snapshot alone.
import { isRecord } from '../../../shared/values';
import { type LooseSnapshot, sideOf } from '../panelData';
import type { ChatEntry, EventEntry } from './chat';

export interface Digest {
  turn: number;
  youLife: number;
  oppLife: number;
  youBoard: string[];
  youHand: string[];
  oppRevealed: string[];
  youGrave: string[];
  youGraveSpells: string[];
  youGraveOther: string[];
  oppGrave: string[];
  youAttackers: string[];
  oppAttackers: string[];
}

/** Lines a turn keeps, in its chat row and in the match record. */
export const LINES_PER_TURN = 10;
/** Event texts kept for the coach's next ask. */
export const RECENT_EVENTS = 12;

export function digest(s: LooseSnapshot): Digest {
  const you = sideOf(s, 'you');
  const opp = sideOf(s, 'opp');
  const youGraveyard = entries(you.graveyard);
  const oppGraveyard = entries(opp.graveyard);
  const youBoard = entries(you.board);
  const oppBoard = entries(opp.board);
  return {
    turn: finite(s.turn) ?? 0,
    youLife: finite(you.life) ?? 20,
    oppLife: finite(opp.life) ?? 20,
    youBoard: names(youBoard),
    youHand: names(entries(you.hand)),
    oppRevealed: names(entries(opp.revealed)),
    youGrave: names(youGraveyard.filter((e) => e.type === 'Creature')),
    youGraveSpells: names(youGraveyard.filter((e) => e.type === 'Instant' || e.type === 'Sorcery')),
    youGraveOther: names(youGraveyard.filter((e) => !NOT_OTHER.has(String(e.type)))),
    oppGrave: names(oppGraveyard.filter((e) => e.type === 'Creature')),
    youAttackers: names(youBoard.filter((e) => e.attacking === true)),
    oppAttackers: names(oppBoard.filter((e) => e.attacking === true)),
  };
}

const NOT_OTHER = new Set(['Creature', 'Instant', 'Sorcery', 'Land']);

/**
 * Announces each copy of a name beyond the most ever announced, and raises that mark; a count that
 * drops and rises again announces nothing.
 */
export function narrateNew(
  list: readonly string[],
  watermark: Map<string, number>,
  line: (name: string) => string,
  out: string[],
): void {
  const counts = new Map<string, number>();
  for (const name of list) counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const [name, count] of counts) {
    const mark = watermark.get(name) ?? 0;
    for (let copy = mark + 1; copy <= count; copy++) out.push(line(name));
    if (count > mark) watermark.set(name, count);
  }
}

/** The names of `current` left over once each name of `previous` cancelled one equal name. */
export function newCards(previous: readonly string[], current: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const name of previous) left.set(name, (left.get(name) ?? 0) + 1);
  const added: string[] = [];
  for (const name of current) {
    const n = left.get(name) ?? 0;
    if (n > 0) left.set(name, n - 1);
    else added.push(name);
  }
  return added;
}

export interface NarrationHooks {
  coachOn(): boolean;
  /** Records one event line in the match record. */
  pushTimeline(text: string): void;
  /** The chat the turn rows live in. */
  history(): ChatEntry[];
  /** Redraws the chat scrolled to its end. */
  redrawToEnd(): void;
}

export interface Narration {
  trackEvents(s: LooseSnapshot): void;
  pushEventLine(turn: number, line: string): void;
  /** "Turn {t}: {line}", newest last, at most 12. */
  recentEvents(): string[];
  /** Starts over for a new game. */
  reset(): void;
}

export function createNarration(hooks: NarrationHooks): Narration {
  let prev: Digest | undefined;
  let recent: string[] = [];
  let row: EventEntry | undefined;
  let rowTurn = 0;
  let marks = freshMarks();
  let tlTurn = -1;
  let tlCount = 0;
  // Lines of one snapshot are drawn with one redraw: nothing is painted between them anyway.
  let batching = false;
  let dirty = false;

  function pushEventLine(turn: number, line: string): void {
    if (turn !== tlTurn) {
      tlTurn = turn;
      tlCount = 0;
    }
    if (tlCount < LINES_PER_TURN) {
      tlCount++;
      hooks.pushTimeline(line);
    }
    if (!hooks.coachOn()) return;
    if (!row || rowTurn !== turn) {
      if (row) row.open = false;
      row = { role: 'event', text: `Turn ${turn}`, lines: [], open: true };
      hooks.history().push(row);
      rowTurn = turn;
    }
    if (row.lines.length >= LINES_PER_TURN) return;
    row.lines.push(line);
    const n = row.lines.length;
    row.text = `Turn ${turn} — ${n} ${n === 1 ? 'move' : 'moves'}`;
    recent.push(`Turn ${turn}: ${line}`);
    if (recent.length > RECENT_EVENTS) recent = recent.slice(-RECENT_EVENTS);
    if (batching) dirty = true;
    else hooks.redrawToEnd();
  }

  function trackEvents(s: LooseSnapshot): void {
    if (s.connection === 'demo') return;
    const cur = digest(s);
    const before = prev;
    if (!before) {
      prev = cur;
      return;
    }
    const lines = describeChanges(before, cur, marks);
    // The next draw is measured against the last hand that was really there, not an emptied one.
    if (cur.youHand.length === 0 && before.youHand.length > 0) cur.youHand = before.youHand;
    prev = cur;
    batching = true;
    try {
      for (const line of lines) pushEventLine(cur.turn, line);
    } finally {
      batching = false;
    }
    if (dirty) {
      dirty = false;
      hooks.redrawToEnd();
    }
  }

  return {
    trackEvents,
    pushEventLine,
    recentEvents: () => recent.slice(),
    reset() {
      prev = undefined;
      recent = [];
      row = undefined;
      rowTurn = 0;
      marks = freshMarks();
      tlTurn = -1;
      tlCount = 0;
    },
  };
}

interface Marks {
  oppNarrated: Map<string, number>;
  youNarrated: Map<string, number>;
  youDied: Map<string, number>;
  youCast: Map<string, number>;
  youLostOther: Map<string, number>;
  oppDied: Map<string, number>;
  /** "o" or "y" and the turn: that side's attack of that turn was told. */
  attacksNarrated: Set<string>;
}

function freshMarks(): Marks {
  return {
    oppNarrated: new Map(),
    youNarrated: new Map(),
    youDied: new Map(),
    youCast: new Map(),
    youLostOther: new Map(),
    oppDied: new Map(),
    attacksNarrated: new Set(),
  };
}

/** The sentences for one step from `before` to `cur`, in the order they are told. */
function describeChanges(before: Digest, cur: Digest, marks: Marks): string[] {
  const out: string[] = [];
  narrateNew(cur.oppRevealed, marks.oppNarrated, (n) => `Opponent played ${n}`, out);
  narrateNew(cur.youBoard, marks.youNarrated, (n) => `You played ${n}`, out);
  narrateNew(cur.youGrave, marks.youDied, (n) => `You lost ${n} (in your graveyard now)`, out);
  narrateNew(cur.youGraveSpells, marks.youCast, (n) => `You cast ${n}`, out);
  narrateNew(cur.youGraveOther, marks.youLostOther, (n) => `You lost ${n}`, out);
  narrateNew(cur.oppGrave, marks.oppDied, (n) => `Opponent’s ${n} died`, out);

  attack('o', cur.oppAttackers, 'Opponent attacks with');
  attack('y', cur.youAttackers, 'You attack with');

  if (cur.youLife > before.youLife)
    out.push(`You gained ${cur.youLife - before.youLife} life (${before.youLife} → ${cur.youLife})`);
  if (cur.oppLife > before.oppLife)
    out.push(`Opponent gained ${cur.oppLife - before.oppLife} life (${before.oppLife} → ${cur.oppLife})`);

  if (cur.turn >= 2 && before.youHand.length > 0) {
    const drawn = newCards(before.youHand, cur.youHand);
    // Three or more at once is an opening hand or a hand filled again after a dip, not a draw.
    if (drawn.length <= 2) for (const name of drawn) out.push(`You drew ${name}`);
  }

  if (cur.youLife < before.youLife)
    out.push(`You took ${before.youLife - cur.youLife} damage (${before.youLife} → ${cur.youLife})`);
  if (cur.oppLife < before.oppLife)
    out.push(`Opponent took ${before.oppLife - cur.oppLife} damage (${before.oppLife} → ${cur.oppLife})`);
  return out;

  function attack(side: 'o' | 'y', attackers: string[], words: string): void {
    const key = `${side}${cur.turn}`;
    if (attackers.length === 0 || marks.attacksNarrated.has(key)) return;
    marks.attacksNarrated.add(key);
    out.push(`${words} ${attackers.join(', ')}`);
  }
}

function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The names of the named entries, in order. */
function names(list: readonly Record<string, unknown>[]): string[] {
  const out: string[] = [];
  for (const entry of list) if (typeof entry.name === 'string' && entry.name !== '') out.push(entry.name);
  return out;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
