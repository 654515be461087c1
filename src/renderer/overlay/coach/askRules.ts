// When the panel asks the coach by itself, and which replies come too late to show. Pure rules over
// a snapshot and the ask memory; the asker carries them out.

import type { CoachMode } from '../../../shared/coach';
import { isRecord } from '../../../shared/values';
import { type LooseSnapshot, sideOf } from '../panelData';

/** What an ask is about, as `ask` takes it. */
export interface AskOptions {
  auto?: boolean;
  opening?: boolean;
  /** The combat focus: "defense" for blocks. */
  combat?: string;
  proactive?: boolean;
  userText?: string;
  userImage?: string;
}

/** What the panel remembers between checks; the rules update it. */
export interface AskMemory {
  /** The turn whose plan was asked for. */
  lastAskedTurn?: number;
  /** The turn whose plan reached the player. */
  deliveredTurn?: number;
  queuedAutoAsk: boolean;
  /** The mulligan count last read; -1 before the first read of a game. */
  openingMullRead: number;
  /** "{turn}:D" of the last block ask. */
  combatAskedKey?: string;
}

export interface CheckContext {
  coachOn: boolean;
  mode: CoachMode;
  asking: boolean;
}

/** Taken when an ask starts, to judge its reply. */
export interface AskContext {
  auto: boolean;
  opening: boolean;
  combat: boolean;
  turn?: number;
  gen: number;
}

export function freshAskMemory(): AskMemory {
  return { queuedAutoAsk: false, openingMullRead: -1 };
}

/** Both players are there and one of them is at 0 life or less: the win or loss animation. */
export function isGameOver(s: LooseSnapshot): boolean {
  if (!isRecord(s.you) || !isRecord(s.opp)) return false;
  return lifeAsNumber(s.you.life) <= 0 || lifeAsNumber(s.opp.life) <= 0;
}

/** Enough of the game to advise on: loading screens and the moments before the mulligan show neither hand nor board. */
export function stateReady(s: LooseSnapshot): boolean {
  if (s.connection === 'demo') return true;
  const you = sideOf(s, 'you');
  return count(you.handIdCount) > 0 || listLength(you.hand) > 0 || listLength(you.board) > 0;
}

/**
 * The keep-or-mulligan read and the plan for each of the player's turns. Gives the ask to make, or
 * nothing; a trigger that meets an ask in flight sets `queuedAutoAsk` instead.
 */
export function maybeAutoAsk(
  s: LooseSnapshot | undefined,
  ctx: CheckContext,
  memory: AskMemory,
): AskOptions | undefined {
  if (!ctx.coachOn || !s) return undefined;
  if (ctx.mode === 'ondemand') return undefined;
  if (isGameOver(s)) return undefined;
  const you = sideOf(s, 'you');
  const handKnown = listLength(you.hand) || count(you.handIdCount);
  const boardEmpty = listLength(you.board) === 0;
  const turn = finiteNumber(s.turn);
  const hasPending = 'mulliganPending' in s;
  const pending = (s as { mulliganPending?: unknown }).mulliganPending === true;
  let opening = hasPending
    ? pending && handKnown >= 1
    : s.connection === 'arena' && (turn === undefined || turn <= 1) && handKnown >= 7 && boardEmpty;
  if (memory.lastAskedTurn !== undefined) opening = false;

  const mulligans = count(you.mulligans);
  if (opening && mulligans !== memory.openingMullRead) {
    if (ctx.asking) {
      memory.queuedAutoAsk = true;
      return undefined;
    }
    // Every mulligan brings a fresh hand, so every count gets its own read.
    memory.openingMullRead = mulligans;
    return { auto: true, opening: true };
  }
  if (pending) return undefined;
  // The mulligan screen looks like an early turn 1 but has no game phase.
  if (opening && !isRealPhase(s.phase)) return undefined;
  if (turn === undefined) return undefined;
  if (turn === memory.lastAskedTurn || turn === memory.deliveredTurn) return undefined;
  // The opponent's turns ride along as events with the next plan.
  if ((s as { yourTurn?: unknown }).yourTurn === false && s.connection !== 'demo') return undefined;
  // Before the first main phase the card drawn for the turn is not in hand yet.
  if (s.connection === 'arena' && typeof s.phase === 'string' && EARLY_STEPS.has(s.phase.toLowerCase()))
    return undefined;
  if (!stateReady(s)) return undefined;
  if (ctx.asking) {
    memory.queuedAutoAsk = true;
    return undefined;
  }
  memory.lastAskedTurn = turn;
  return { auto: true };
}

/** Block advice when the opponent attacks and the player has a creature to block with. */
export function maybeCombatAsk(
  s: LooseSnapshot | undefined,
  ctx: CheckContext,
  memory: AskMemory,
): AskOptions | undefined {
  if (!ctx.coachOn || !s || s.connection === 'demo') return undefined;
  if (ctx.mode === 'ondemand') return undefined;
  if (isGameOver(s)) return undefined;
  const you = sideOf(s, 'you');
  const opp = sideOf(s, 'opp');
  if (!records(you.board).some((e) => e.type === 'Creature')) return undefined;
  const blockStep = typeof s.phase === 'string' && s.phase.toLowerCase().includes('block');
  if (!((s as { yourTurn?: unknown }).yourTurn === false && blockStep)) return undefined;
  // Wait until an attacker can be seen, so the coach never guesses the attack.
  if (!records(opp.board).some((e) => e.attacking === true)) return undefined;
  const key = `${String(s.turn)}:D`;
  if (key === memory.combatAskedKey) return undefined;
  if (ctx.asking) {
    memory.queuedAutoAsk = true;
    return undefined;
  }
  memory.combatAskedKey = key;
  return { auto: true, combat: 'defense' };
}

/**
 * A reply is stale when its game is over, or when an automatic ask's moment has passed. Questions
 * the player asked are answered whenever they come, within the same game.
 */
export function isStale(ctx: AskContext, gameGen: number, newest: LooseSnapshot | undefined): boolean {
  if (ctx.gen !== gameGen) return true;
  if (!ctx.auto || !newest || newest.connection === 'demo') return false;
  const newestTurn = finiteNumber(newest.turn);
  if (ctx.opening) {
    if ('mulliganPending' in newest)
      return (newest as { mulliganPending?: unknown }).mulliganPending === false;
    return newestTurn !== undefined && newestTurn >= 2;
  }
  return ctx.turn !== undefined && newestTurn !== undefined && ctx.turn !== newestTurn;
}

const REAL_PHASE_WORDS = ['main', 'combat', 'attack', 'block', 'upkeep', 'draw', 'end'];
const EARLY_STEPS = new Set(['untap', 'upkeep', 'draw', 'beginning']);

export function isRealPhase(phase: unknown): boolean {
  if (typeof phase !== 'string') return false;
  const lower = phase.toLowerCase();
  return REAL_PHASE_WORDS.some((word) => lower.includes(word));
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function lifeAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function count(value: unknown): number {
  return finiteNumber(value) ?? 0;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
