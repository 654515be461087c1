// Every file the service writes goes through here: written whole to a temporary file, then renamed over
// the old one, so a crash mid-write never leaves a half-written file behind. Files are owner-only unless
// told otherwise: match history, debug files and settings all carry the player's data.
import { onExit } from 'signal-exit';
import writeFileAtomic from 'write-file-atomic';
import { DATA_FILE_MODE } from './dataFolder';

export interface AtomicWriteOptions {
  /** File mode; owner-only (0o600) by default. */
  mode?: number;
}

/**
 * A write removes its temporary file when a signal ends the process mid-write, through signal-exit.
 * With nobody else subscribed, signal-exit installs its handlers for every signal as a write starts and
 * removes them as it ends: some eighty system calls, most of what a write costs the process. One
 * subscription held for the life of the process keeps them installed, and each write only adds and drops
 * its own callback. A signal is handled as before: by the service's own handlers where it has them, else
 * the process ends as it would have, temporary files removed.
 */
let exitHandlersHeld = false;

function holdExitHandlers(): void {
  if (exitHandlersHeld) return;
  exitHandlersHeld = true;
  onExit(() => {});
}

export async function writeFileAtomically(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): Promise<void> {
  holdExitHandlers();
  await writeFileAtomic(path, data, { mode: options.mode ?? DATA_FILE_MODE });
}

export function writeFileAtomicallySync(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): void {
  holdExitHandlers();
  writeFileAtomic.sync(path, data, { mode: options.mode ?? DATA_FILE_MODE });
}

/** JSON with two-space indent, written atomically. */
export async function writeJsonAtomically(path: string, value: unknown, indent = 2): Promise<void> {
  await writeFileAtomically(path, JSON.stringify(value, null, indent));
}
