// Every file the service writes goes through here: written whole to a temporary file, then renamed over
// the old one, so a crash mid-write never leaves a half-written file behind.
import writeFileAtomic from 'write-file-atomic';

export interface AtomicWriteOptions {
  /** File mode, for example 0o600 for files that only the owner may read. */
  mode?: number;
}

export async function writeFileAtomically(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await writeFileAtomic(path, data, options.mode === undefined ? {} : { mode: options.mode });
}

export function writeFileAtomicallySync(
  path: string,
  data: string | Buffer,
  options: AtomicWriteOptions = {},
): void {
  writeFileAtomic.sync(path, data, options.mode === undefined ? {} : { mode: options.mode });
}

/** JSON with two-space indent, written atomically. */
export async function writeJsonAtomically(path: string, value: unknown, indent = 2): Promise<void> {
  await writeFileAtomically(path, JSON.stringify(value, null, indent));
}
