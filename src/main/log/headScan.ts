// The head scan: one pass through the whole log the watcher attaches to, for the game's detailed-logs
// stamp near the top and the last screen name the log holds. Also the tests a new line is put to while
// the stamp is still unknown. The pass reads the log itself, or rides along with the history's read
// (`HeadScanner`), so a log is read and decoded once on attach.
import { type FileHandle, open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import { describeError } from '../util/errors';

/** What a head scan found: the stamp (undefined when the log has none) and the last screen name. */
export type HeadScan =
  { ok: true; detailed: boolean | undefined; screenName: string | undefined } | { ok: false; error: string };

/** The game stamps its detailed-logs setting among its first lines; a stamp further on is not its. */
export const STAMP_WINDOW_BYTES = 256 * 1024;
/** Game-engine traffic: it proves detailed logging is on, whatever the stamp said. */
export const SELF_HEAL = /gretoclientevent/i;

const TAIL_CHARS = 4096;
const STAMP = /DETAILED LOGS:\s*(ENABLED|DISABLED)/i;
const SCREEN_NAME_KEY = '"screenName"';
const SCREEN_NAME = /"screenName"\s*:\s*"([^"]+)"/g;

/** Looks for the stamp and the last screen name in the log's text, handed over in order, chunk by chunk. */
export class HeadScanner {
  detailed: boolean | undefined;
  screenName: string | undefined;
  private tail = '';
  /** Characters fed so far: never more than the bytes they came from. */
  private seen = 0;

  feed(chunk: string): void {
    if (chunk === '') return;
    // The carried tail lets a stamp or key that straddles two chunks be found whole. Only the seam
    // (tail plus the chunk's head) is joined: joining the whole chunk would copy every byte once more.
    // A match is taken to be shorter than the tail; real stamps and names are tens of characters.
    const tail = this.tail;
    const seam = tail === '' ? '' : tail + chunk.slice(0, TAIL_CHARS);
    if (this.detailed === undefined && this.seen < STAMP_WINDOW_BYTES)
      this.detailed = findStamp(seam) ?? findStamp(chunk.slice(0, STAMP_WINDOW_BYTES - this.seen));
    this.seen += chunk.length;
    this.screenName = lastScreenName(chunk) ?? lastScreenName(seam) ?? this.screenName;
    this.tail = chunk.length >= TAIL_CHARS ? chunk.slice(-TAIL_CHARS) : (tail + chunk).slice(-TAIL_CHARS);
  }
}

/**
 * Reads `file` from the start in chunks of `chunkSize` bytes; stops early, with whatever it holds, once
 * `current` says the content it reads is gone (the caller then drops the answer).
 */
export async function scanHead(file: string, chunkSize: number, current: () => boolean): Promise<HeadScan> {
  let handle: FileHandle | undefined;
  const scanner = new HeadScanner();
  try {
    handle = await open(file, 'r');
    const buf = Buffer.allocUnsafe(chunkSize);
    const decoder = new StringDecoder('utf8');
    let at = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, buf.length, at);
      if (!current() || bytesRead === 0) break;
      at += bytesRead;
      scanner.feed(decoder.write(buf.subarray(0, bytesRead)));
    }
  } catch (e) {
    return { ok: false, error: describeError(e) };
  } finally {
    await handle?.close().catch(() => undefined);
  }
  return { ok: true, detailed: scanner.detailed, screenName: scanner.screenName };
}

/** The detailed-logs stamp in `text`: true for enabled, false for disabled, undefined for none. */
export function findStamp(text: string): boolean | undefined {
  const m = STAMP.exec(text);
  return m ? m[1]!.toUpperCase() === 'ENABLED' : undefined;
}

function lastScreenName(text: string): string | undefined {
  // A plain search rules out most chunks (megabytes of asset messages) faster than the pattern can.
  if (!text.includes(SCREEN_NAME_KEY)) return undefined;
  let last: string | undefined;
  for (const m of text.matchAll(SCREEN_NAME)) last = m[1];
  return last;
}
