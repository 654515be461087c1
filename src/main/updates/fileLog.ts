// A plain log file for the update client: one line per message with time and level, kept below
// roughly 256 KB by cutting it to its tail. Logging never disturbs the update, so every failure here
// is swallowed.
import { readFile, stat } from 'node:fs/promises';
import { writeFileAtomically } from '../util/atomicFile';
import { type Clock, systemClock } from '../util/clock';

/** Above this many bytes the file is cut before the next line. */
export const LOG_CUT_BYTES = 262144;
/** How many characters of its tail a cut file keeps. */
export const LOG_KEEP_CHARS = 131072;

export type LogLevel = 'info' | 'warn' | 'error';

/** Writes one message made of the given values; `flush` resolves once every message so far is written. */
export type FileLog = ((level: LogLevel, values: readonly unknown[]) => void) & { flush(): Promise<void> };

export function fileLog(file: string, clock: Clock = systemClock): FileLog {
  // One write at a time, in call order: each rewrites the whole file.
  let queue: Promise<void> = Promise.resolve();
  const write = (level: LogLevel, values: readonly unknown[]): void => {
    let line: string;
    try {
      line = `${new Date(clock.now()).toISOString()} ${level} ${values.map(formatValue).join(' ')}\n`;
    } catch {
      return;
    }
    queue = queue.then(() => appendLine(file, line)).catch(() => {});
  };
  return Object.assign(write, { flush: () => queue });
}

/** An error as its stack trace (or message), a text unchanged, anything else as JSON. */
export function formatValue(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

async function appendLine(file: string, line: string): Promise<void> {
  let text = '';
  try {
    const size = (await stat(file)).size;
    text = await readFile(file, 'utf8');
    if (size > LOG_CUT_BYTES) text = text.slice(-LOG_KEEP_CHARS);
  } catch (err) {
    // A file that is there but cannot be read is left alone rather than replaced by one line.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  // Written whole through a temporary file, like every file the service writes.
  await writeFileAtomically(file, text + line);
}
