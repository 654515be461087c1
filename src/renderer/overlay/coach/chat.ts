// The coach chat as the panel keeps it: what is shown, the ask in flight, the screenshot waiting to
// go, and the game generation that lets a reply to an earlier game be recognised and dropped.
import type { CoachMessage } from '../../../shared/coach';
import type { TimelineEntry, TimelineRole } from '../../../shared/matches';

export interface CoachEntry {
  role: 'coach';
  text: string;
}

export interface UserEntry {
  role: 'user';
  text: string;
  /** "data:image/jpeg;base64,…" */
  image?: string;
}

/** One collapsible row of a turn's events; `open` is the player's choice and survives redraws. */
export interface EventEntry {
  role: 'event';
  text: string;
  lines: string[];
  open: boolean;
}

export type ChatEntry = CoachEntry | UserEntry | EventEntry;

export interface ChatState {
  /** Oldest first. */
  history: ChatEntry[];
  asking: boolean;
  /** The coach entry the streamed reply grows into. */
  liveBubble?: CoachEntry;
  pendingImage?: string;
  gameGen: number;
}

/** Timeline texts are cut to the bound the service and the upload apply. */
export const TIMELINE_TEXT_CHARS = 600;

export function createChatState(): ChatState {
  return { history: [], asking: false, gameGen: 0 };
}

/** The conversation for the coach: questions and replies, error texts included; event rows ride as `events`. */
export function modelMessages(history: readonly ChatEntry[]): CoachMessage[] {
  const messages: CoachMessage[] = [];
  for (const entry of history) {
    if (entry.role === 'user') {
      messages.push(
        entry.image
          ? { role: 'user', content: entry.text, image: entry.image }
          : { role: 'user', content: entry.text },
      );
    } else if (entry.role === 'coach') {
      messages.push({ role: 'assistant', content: entry.text });
    }
  }
  return messages;
}

/** The play-by-play line for a role and text at the newest snapshot's turn and phase. */
export function timelineEntry(role: TimelineRole, text: unknown, newest: unknown): TimelineEntry {
  const s = typeof newest === 'object' && newest !== null ? (newest as Record<string, unknown>) : {};
  return {
    role,
    text: String(text).slice(0, TIMELINE_TEXT_CHARS),
    turn: typeof s.turn === 'number' && Number.isFinite(s.turn) ? s.turn : 0,
    phase: typeof s.phase === 'string' ? s.phase : '',
  };
}
