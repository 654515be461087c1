// Every file the service writes goes through here: written whole to a temporary file, then renamed over
// the old one, so a crash mid-write never leaves a half-written file behind. Files are owner-only unless
// told otherwise: match history, debug files and settings all carry the player's data.
import writeFileAtomic from 'write-file-atomic';
import { DATA_FILE_MODE } from './dataFolder';

export interface AtomicWriteOptions {
  /** File mode; owner-only (0o600) by default. */
  mode?: number;
}

export async function writeFileAtomically(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await writeFileAtomic(path, data, { mode: options.mode ?? DATA_FILE_MODE });
}

export function writeFileAtomicallySync(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): void {
  writeFileAtomic.sync(path, data, { mode: options.mode ?? DATA_FILE_MODE });
}

/** JSON with two-space indent, written atomically. */
export async function writeJsonAtomically(path: string, value: unknown, indent = 2): Promise<void> {
  await writeFileAtomically(path, JSON.stringify(value, null, indent));
}
