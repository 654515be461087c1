// Firebase Authentication's token refresh on the secure-token endpoint. The Web API key and the endpoint
// addresses are configuration.
import { serviceAddress } from '../backend/address';
import { isSuccess, requestJson } from '../backend/http';
import type { FetchLike } from '../util/fetchLike';

export interface FirebaseConfig {
  /** The Firebase Web API key, sent as the query value `key`. */
  apiKey: string;
  /** Base address of the secure-token endpoint (token refresh). */
  secureTokenUrl: string;
  /** Base address of the identity-toolkit endpoint (password sign-in). */
  identityToolkitUrl: string;
}

/** The reply fields read; each absent when the reply lacks it or gives it with the wrong type. */
export interface RefreshedTokens {
  idToken?: string;
  refreshToken?: string;
  /** Seconds, as Firebase sends it (a text). */
  expiresIn?: string;
  userId?: string;
}

export type RefreshOutcome = { ok: true; tokens: RefreshedTokens } | { ok: false; reason: string };

export async function refreshIdToken(
  config: FirebaseConfig,
  refreshToken: string,
  timeoutMs: number,
  fetchImpl?: FetchLike,
): Promise<RefreshOutcome> {
  const base = serviceAddress(config.secureTokenUrl);
  if (!base) return { ok: false, reason: 'no secure-token address' };
  if (!config.apiKey) return { ok: false, reason: 'no API key' };
  const out = await requestJson({
    url: `${base}/v1/token?key=${encodeURIComponent(config.apiKey)}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    timeoutMs,
    fetch: fetchImpl,
  });
  if (!out.reached) return { ok: false, reason: out.reason };
  if (!isSuccess(out.status)) return { ok: false, reason: `status ${out.status}` };
  if (!out.json) return { ok: false, reason: 'reply not JSON' };
  return {
    ok: true,
    tokens: {
      idToken: text(out.json.id_token),
      refreshToken: text(out.json.refresh_token),
      expiresIn: seconds(out.json.expires_in),
      userId: text(out.json.user_id),
    },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** A positive number of seconds, given as text or number; anything else counts as missing. */
function seconds(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? String(n) : undefined;
}
