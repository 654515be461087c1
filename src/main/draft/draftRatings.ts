// Per-set draft ratings: a table of limited grades the backend keeps as a public Firestore document. The
// table of the set being drafted is fetched once, kept in a file for 7 days, and looked up by card name.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DraftRating, DraftRatingsTable } from '../../shared/draft';
import { isRecord } from '../../shared/values';
import { isSuccess, requestJson } from '../backend/http';
import { writeFileAtomically } from '../util/atomicFile';
import type { Clock } from '../util/clock';
import type { FetchLike } from '../util/fetchLike';
import type { Logger } from '../util/log';
import { isSetCode, parseDraftSet } from './draftSet';

/** A table file younger than this is used without asking Firestore. */
export const RATINGS_FRESH_MS = 604800000;
/** The table load runs beside the pack, which waits for it at most 1500 ms; this only bounds a hung call. */
export const RATINGS_TIMEOUT_MS = 15000;

export interface FirestoreConfig {
  /** Base address of Firestore's REST interface. */
  url: string;
  /** The product's Firebase project id. */
  projectId: string;
}

export interface RatingsDeps {
  /** The per-user data folder. */
  dir: string;
  clock: Clock;
  firestore: FirestoreConfig;
  fetch?: FetchLike;
  timeoutMs?: number;
}

export type RatingsLoad = { ok: true; table: DraftRatingsTable } | { ok: false; reason: string };

export function ratingsFile(dir: string, set: string): string {
  return path.join(dir, `draftratings-${set}.json`);
}

/** The set's table: from a fresh file, else from Firestore (then kept in the file). */
export async function loadDraftRatings(set: string, deps: RatingsDeps): Promise<RatingsLoad> {
  if (!isSetCode(set)) return { ok: false, reason: 'not a set code' };
  const file = ratingsFile(deps.dir, set);
  const cached = await readFreshTable(file, deps.clock.now());
  if (cached) return { ok: true, table: cached };
  const fetched = await fetchTable(set, deps);
  if (!fetched.ok) return fetched;
  try {
    await writeFileAtomically(file, JSON.stringify(fetched.table));
  } catch {
    // Only costs a fetch next time.
  }
  return fetched;
}

/** The entry for a card name, or for the front face of a double-faced card; none without a table. */
export function ratingFor(
  table: DraftRatingsTable | null,
  name: string | undefined,
): DraftRating | undefined {
  if (!table || !name) return undefined;
  const key = name.toLowerCase();
  const whole = entry(table, key);
  if (whole) return whole;
  const cut = key.indexOf(' // ');
  return cut >= 0 ? entry(table, key.slice(0, cut)) : undefined;
}

export interface DraftRatings {
  /** Starts loading the table of the event's set when that set is new. */
  ensureDraftRatings(eventName: string | undefined): void;
  ratingFor(name: string | undefined): DraftRating | undefined;
  /** The load in flight, or nothing; it never rejects. */
  inFlight(): Promise<void> | undefined;
  /** The draft is over: no set, no table. */
  clear(): void;
  readonly currentSet: string;
}

export function createDraftRatings(deps: RatingsDeps & { log: Logger }): DraftRatings {
  let currentSet = '';
  let table: DraftRatingsTable | null = null;
  let loading: Promise<void> | undefined;

  function ensureDraftRatings(eventName: string | undefined): void {
    const set = parseDraftSet(eventName);
    // A set whose load failed is not tried again until the draft ends or another set is named.
    if (!set || set === currentSet) return;
    currentSet = set;
    table = null;
    const load = loadDraftRatings(set, deps).then((out) => {
      // A table that arrives after its draft ended, or after another set was named, is not installed.
      if (currentSet === set) {
        if (out.ok) {
          table = out.table;
          deps.log(`[draft] ratings loaded for ${set}: ${Object.keys(out.table).length} cards`);
        } else {
          deps.log(`[draft] no ratings for ${set}: ${out.reason}`);
        }
      }
      if (loading === load) loading = undefined;
    });
    loading = load;
  }

  return {
    ensureDraftRatings,
    ratingFor: (name) => ratingFor(table, name),
    inFlight: () => loading,
    clear() {
      currentSet = '';
      table = null;
      loading = undefined;
    },
    get currentSet() {
      return currentSet;
    },
  };
}

async function readFreshTable(file: string, now: number): Promise<DraftRatingsTable | null> {
  try {
    const info = await stat(file);
    if (now - info.mtimeMs >= RATINGS_FRESH_MS) return null;
    return asTable(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return null;
  }
}

async function fetchTable(set: string, deps: RatingsDeps): Promise<RatingsLoad> {
  const base = deps.firestore.url.trim().replace(/\/+$/, '');
  if (!base || !deps.firestore.projectId) return { ok: false, reason: 'no ratings address configured' };
  const url =
    `${base}/v1/projects/${encodeURIComponent(deps.firestore.projectId)}` +
    `/databases/(default)/documents/draftRatings/${encodeURIComponent(set)}`;
  const out = await requestJson({
    url,
    method: 'GET',
    headers: {},
    timeoutMs: deps.timeoutMs ?? RATINGS_TIMEOUT_MS,
    fetch: deps.fetch,
  });
  if (!out.reached) return { ok: false, reason: `ratings request failed (${out.reason})` };
  if (!isSuccess(out.status)) return { ok: false, reason: `ratings ${out.status}` };
  const text = stringValue(out.json);
  if (text === undefined) return { ok: false, reason: 'ratings document has no ratingsJson' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'ratingsJson is not JSON' };
  }
  const table = asTable(parsed);
  return table ? { ok: true, table } : { ok: false, reason: 'ratingsJson is not a table' };
}

/** `fields.ratingsJson.stringValue` of a Firestore document. */
function stringValue(doc: Record<string, unknown> | null): string | undefined {
  const fields = doc?.fields;
  const field = isRecord(fields) ? fields.ratingsJson : undefined;
  const value = isRecord(field) ? field.stringValue : undefined;
  return typeof value === 'string' ? value : undefined;
}

function asTable(value: unknown): DraftRatingsTable | null {
  return isRecord(value) ? (value as DraftRatingsTable) : null;
}

/** Own entries only, and only those that carry a grade, so a name such as "constructor" finds nothing. */
function entry(table: DraftRatingsTable, key: string): DraftRating | undefined {
  if (!Object.hasOwn(table, key)) return undefined;
  const value: unknown = table[key];
  return isRecord(value) && typeof value.g === 'number' ? (value as unknown as DraftRating) : undefined;
}
