// The draft diagnostic file: every draft event of this run as received, so a player's machine shows what
// the log said against what the panel drew.
import path from 'node:path';
import type { ParserEvent } from '../../shared/events';
import { writeJsonAtomically } from '../util/atomicFile';
import type { Clock } from '../util/clock';

export const DRAFT_DEBUG_FILE = 'draft-debug.json';
/** Events kept; the oldest fall off. */
export const DRAFT_DEBUG_CAP = 300;

export interface DraftDebugEntry {
  /** Time of receipt, ISO 8601. */
  at: string;
  ev: ParserEvent;
}

export interface DraftDebug {
  /** Appends the event and rewrites the file; a failed write is ignored. */
  capture(event: ParserEvent): void;
  /** Settles once every write started so far has finished. */
  flushed(): Promise<void>;
  entries(): readonly DraftDebugEntry[];
}

export function createDraftDebug(options: { dir: string; clock: Clock }): DraftDebug {
  const file = path.join(options.dir, DRAFT_DEBUG_FILE);
  let list: DraftDebugEntry[] = [];
  let writing: Promise<void> = Promise.resolve();
  let pending = false;

  // Events can come faster than the disk: one write at a time, each of the whole newest list.
  function schedule(): void {
    if (pending) return;
    pending = true;
    writing = writing.then(async () => {
      pending = false;
      try {
        await writeJsonAtomically(file, list, 1);
      } catch {
        // Diagnostics only.
      }
    });
  }

  return {
    capture(event) {
      list = [...list, { at: new Date(options.clock.now()).toISOString(), ev: event }].slice(
        -DRAFT_DEBUG_CAP,
      );
      schedule();
    },
    flushed: () => writing,
    entries: () => list,
  };
}
