// The per-game play-by-play buffer the overlay fills while a game runs. The gate keeps advice that lands
// between two games out of the next game's recap.
import type { StoredTimelineEntry } from '../../shared/matches';

/** Entries kept per game; later ones are dropped. */
export const TIMELINE_CAP = 300;
/** Entries a summary takes from the buffer. */
export const SUMMARY_TIMELINE_ENTRIES = 250;

const ROLE_CHARS = 8;
const TEXT_CHARS = 600;
const PHASE_CHARS = 20;

export interface TimelineGate {
  /** A game from the log is running. */
  gameActive(): boolean;
  /** The demo feed is playing a simulated game. */
  demoRunning(): boolean;
}

export interface TimelineBuffer {
  /** Handler for qvn:timelinePush: accepts one entry from a page, or drops it. */
  push(entry: unknown): void;
  /** The first entries for a summary, emptying the buffer. */
  take(): StoredTimelineEntry[];
  /** Every entry held, oldest first, without emptying the buffer. */
  entries(): readonly StoredTimelineEntry[];
  /** Empties the buffer. */
  clear(): void;
  readonly size: number;
}

export function createTimeline(gate: TimelineGate): TimelineBuffer {
  let entries: StoredTimelineEntry[] = [];
  return {
    push(entry) {
      const clipped = clipTimelineEntry(entry);
      if (!clipped) return;
      if (!gate.gameActive() && !gate.demoRunning()) return;
      if (entries.length >= TIMELINE_CAP) return;
      entries.push(clipped);
    },
    take() {
      const taken = entries.slice(0, SUMMARY_TIMELINE_ENTRIES);
      entries = [];
      return taken;
    },
    entries: () => entries.slice(),
    clear() {
      entries = [];
    },
    get size() {
      return entries.length;
    },
  };
}

/** The entry as the service stores it, or nothing when it carries no text. */
export function clipTimelineEntry(entry: unknown): StoredTimelineEntry | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { role, text, turn, phase } = entry as Record<string, unknown>;
  if (typeof text !== 'string') return undefined;
  return {
    role: clipText(role, ROLE_CHARS),
    text: text.slice(0, TEXT_CHARS),
    turn: asNumber(turn),
    phase: clipText(phase, PHASE_CHARS),
  };
}

/** A text, number or boolean as text; anything else (missing, a record) as "". */
function clipText(value: unknown, max: number): string {
  if (typeof value === 'string') return value.slice(0, max);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).slice(0, max);
  return '';
}

/** "7" reads as 7; anything that is not a finite number reads as 0. */
function asNumber(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}
