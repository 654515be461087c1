// The local match history: `matches.json` in the user-data folder, a JSON list of summaries, newest first.
// Reads and rewrites run one after another, so two games ending together never lose one another.
import { readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AccountInfo } from '../../shared/account';
import type { MatchSummary } from '../../shared/matches';
import { isRecord } from '../../shared/values';
import { writeFileAtomically } from '../util/atomicFile';
import type { Clock } from '../util/clock';
import { asidePath } from '../util/dataFolder';
import type { Logger } from '../util/log';

export const MATCHES_FILE = 'matches.json';
/** Summaries kept in the file; older ones fall off the end. */
export const MATCH_HISTORY_CAP = 100;

export interface MatchHistoryOptions {
  /** The per-user data folder. */
  dir: string;
  clock: Clock;
  log: Logger;
}

export interface MatchHistory {
  /** The stored list; empty when the file is missing or cannot be read. */
  loadLocalMatches(): Promise<MatchSummary[]>;
  /** Puts the summary in front and writes back the newest 100; false when nothing was written. */
  saveLocalMatch(summary: MatchSummary): Promise<boolean>;
  /** Settles once every read and write queued so far has finished. */
  flushed(): Promise<void>;
  readonly file: string;
}

export function createMatchHistory(options: MatchHistoryOptions): MatchHistory {
  const file = path.join(options.dir, MATCHES_FILE);
  let queue: Promise<unknown> = Promise.resolve();
  /**
   * The entries this service last wrote, each as its JSON text, with the file's size and time of change
   * right after: while the file still shows them, the next save need neither read and parse the whole
   * history again nor turn the older entries into text again. Anything that touched the file since (a
   * removal, another version's write) makes it read afresh.
   */
  let written: { texts: readonly string[]; size: number; mtimeMs: number } | undefined;

  /** The stored entries as JSON texts, or null when a damaged file is in the way. */
  async function currentTexts(): Promise<readonly string[] | null> {
    if (written) {
      const info = await stat(file).catch(() => undefined);
      if (info && info.size === written.size && info.mtimeMs === written.mtimeMs) return written.texts;
      written = undefined;
    }
    const list = await readList(file, options);
    return list === null ? null : list.map((entry) => JSON.stringify(entry));
  }

  /** Runs after every earlier read and write has finished. */
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  }

  return {
    file,
    flushed: () => queue.then(() => {}),
    loadLocalMatches: () => inTurn(async () => ((await readList(file, options)) ?? []).filter(isSummary)),
    saveLocalMatch: (summary) =>
      inTurn(async () => {
        const older = await currentTexts();
        // A damaged file that could not be moved aside is left alone rather than overwritten.
        if (older === null) return false;
        // Entries this version cannot read (another version's) are written back as they were. The
        // summary is turned into text now, so a caller that changes it later does not reach the next write.
        const texts = [JSON.stringify(summary), ...older.slice(0, MATCH_HISTORY_CAP - 1)];
        try {
          // The same text as the whole list through JSON.stringify.
          await writeFileAtomically(file, `[${texts.join(',')}]`);
        } catch (err) {
          written = undefined;
          options.log(`[matches] history not saved (${errorCode(err)})`);
          return false;
        }
        const info = await stat(file).catch(() => undefined);
        written = info ? { texts, size: info.size, mtimeMs: info.mtimeMs } : undefined;
        return true;
      }),
  };
}

/**
 * The entries a page may see: signed in with a user id, that user's entries and the untagged ones (logged
 * while signed out); otherwise all of them.
 */
export function matchesForAccount(list: readonly MatchSummary[], info: AccountInfo): MatchSummary[] {
  if (!info.signedIn || !info.uid) return [...list];
  return list.filter((m) => typeof m.uid !== 'string' || m.uid === '' || m.uid === info.uid);
}

/** The stored list, every entry as it stands; [] when there is none, or null when a damaged file is in the way. */
async function readList(file: string, options: MatchHistoryOptions): Promise<unknown[] | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    const code = errorCode(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    return setAside(file, `unreadable (${code})`, options);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return setAside(file, 'not valid JSON', options);
  }
  if (!Array.isArray(parsed)) return setAside(file, 'not a list', options);
  return parsed;
}

/** An entry pages can be shown: a record. */
function isSummary(entry: unknown): entry is MatchSummary {
  return isRecord(entry);
}

/** Keeps a damaged history under a new name, so no recorded game is destroyed silently. */
async function setAside(file: string, why: string, options: MatchHistoryOptions): Promise<[] | null> {
  const aside = asidePath(file, options.clock.now());
  try {
    await rename(file, aside);
    options.log(`[matches] history file ${why}; kept as ${path.basename(aside)}, starting a new one`);
    return [];
  } catch (err) {
    options.log(
      `[matches] history file ${why} and could not be kept aside (${errorCode(err)}); left as it is`,
    );
    return null;
  }
}

function errorCode(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : 'error';
}
