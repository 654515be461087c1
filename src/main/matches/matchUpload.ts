// The finished-game upload to the backend's match-log function, made only under a signed-in account.
import type { MatchSummary } from '../../shared/matches';
import { backendHeaders } from '../backend/headers';
import { isSuccess, requestJson } from '../backend/http';
import type { FetchLike } from '../util/fetchLike';

/** A summary carries up to 250 timeline lines and 40 game states; give a slow link time for it. */
export const UPLOAD_TIMEOUT_MS = 30000;

/** The backend's reply as it came, or why nothing was stored there. */
export type UploadResult = Record<string, unknown> | { skipped: 'not-signed-in' } | { error: true };

export interface UploadDeps {
  /** The match-log function's whole address. */
  matchUrl: string;
  /** A usable ID token, "" when signed out. */
  getIdToken(): Promise<string>;
  fetch?: FetchLike;
  timeoutMs?: number;
}

/** One attempt, no retry: a summary that does not get through stays in the local history only. */
export async function uploadMatch(summary: MatchSummary, deps: UploadDeps): Promise<UploadResult> {
  let idToken = '';
  try {
    idToken = await deps.getIdToken();
  } catch {
    idToken = '';
  }
  if (!idToken) return { skipped: 'not-signed-in' };
  const out = await requestJson({
    url: deps.matchUrl,
    method: 'POST',
    headers: backendHeaders('match', { idToken, betaKey: '' }, true),
    body: JSON.stringify({ match: summary }),
    timeoutMs: deps.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    fetch: deps.fetch,
  });
  if (!out.reached) return { error: true };
  return out.json ?? { ok: isSuccess(out.status) };
}
