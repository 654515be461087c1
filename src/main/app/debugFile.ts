// debug.json: the last published snapshot in a readable form, for diagnosing a player's report.

import path from 'node:path';
import type { PublishedSnapshot } from '../../shared/snapshot';
import { writeFileAtomicallySync } from '../util/atomicFile';
import type { Clock } from '../util/clock';

export const DEBUG_FILE = 'debug.json';

export class DebugFile {
  private readonly file: string;
  /** The file's next text, while a write is queued for the end of the current turn. */
  private pending: string | undefined;

  constructor(
    dir: string,
    private readonly clock: Clock,
  ) {
    this.file = path.join(dir, DEBUG_FILE);
  }

  /**
   * Writes the file from a snapshot; a failed write is ignored. One watcher read can carry dozens of
   * game states, and an atomic write costs far more than a publication, so the text is taken now and
   * written once the current turn's lines are handled: only the last of a burst reaches the disk, and
   * the file matches the last publication before anything else (a timer, the next read) runs.
   */
  write(snap: PublishedSnapshot): void {
    const queued = this.pending !== undefined;
    this.pending = JSON.stringify(debugRecord(snap, this.clock.now()), null, 2);
    if (!queued) queueMicrotask(() => this.flush());
  }

  /** Writes a queued text now. */
  flush(): void {
    const text = this.pending;
    if (text === undefined) return;
    this.pending = undefined;
    try {
      writeFileAtomicallySync(this.file, text);
    } catch {
      // Diagnostics only: no folder or no space must never disturb tracking.
    }
  }
}

/** The debug file's record, fields in their fixed order. */
export function debugRecord(snap: PublishedSnapshot, now: number): Record<string, unknown> {
  const live = snap.connection === 'arena' ? snap : undefined;
  return {
    at: new Date(now).toISOString(),
    connection: snap.connection,
    turn: snap.turn,
    phase: snap.phase,
    yourTurn: live ? live.yourTurn : undefined,
    handSize: live?.you.handSize ?? 0,
    handIds: live?._handGrpIds ?? [],
    handResolved: (live?.you.hand ?? []).map((c) => c.name),
    boardResolved: (live?.you.board ?? []).map((c) => c.name ?? null),
    oppBoardResolved: (live?.opp.board ?? []).map((c) => c.name ?? null),
    oppIds: live?._oppGrpIds ?? [],
    oppResolved: snap.opp.revealed.map((c) => c.name),
    librarySize: snap.you.librarySize,
    oppSeen: snap.opp.seen,
  };
}
