// The account module: keeps the signed-in account, rests it in the settings store (encrypted where the
// platform can) and hands out fresh ID tokens. Tokens never reach a log line or a page.
import type { AccountInfo, AccountRecord } from '../../shared/account';
import type { SecretStorage } from '../platform/secretStorage';
import type { SettingsStore } from '../store/settingsStore';
import type { Clock } from '../util/clock';
import type { FetchLike } from '../util/fetchLike';
import type { Logger } from '../util/log';
import { canEncrypt, normalizeAccount, openAccount, sealAccount } from './accountVault';
import { type FirebaseConfig, refreshIdToken } from './firebase';

/** A token this close to its expiry is refreshed before use. */
export const REFRESH_MARGIN_MS = 60000;
/** Lifetime assumed when a refresh reply gives none. */
export const DEFAULT_TOKEN_LIFETIME_S = 3600;
/** A refresh that hangs must not hold up every backend call behind it. */
export const REFRESH_TIMEOUT_MS = 15000;

export interface AuthOptions {
  store: SettingsStore;
  /** null where the platform offers no encryption (browser mode). */
  secrets: SecretStorage | null;
  firebase: FirebaseConfig;
  clock: Clock;
  log: Logger;
  fetch?: FetchLike;
  refreshTimeoutMs?: number;
}

export interface Auth {
  /** Builds a full record from the given fields, keeps and stores it; no refresh token means signed out. */
  set(input: unknown): AccountRecord;
  clear(): void;
  isSignedIn(): boolean;
  /** The token-free view for pages and other modules. */
  info(): AccountInfo;
  /** A usable ID token, refreshed when near expiry; "" when signed out. Never rejects. */
  getIdToken(): Promise<string>;
}

export function createAuth(options: AuthOptions): Auth {
  const { store, secrets, clock, log } = options;
  let cached: AccountRecord | null = null;
  /** Bumped by `set` and `clear`, so a refresh that finishes after them does not undo them. */
  let generation = 0;
  let warnedPlain = false;
  let warnedUnreadable = false;

  function load(): AccountRecord | null {
    if (cached) return cached;
    const opened = openAccount(store.get('auth'), secrets);
    if (opened.kind === 'unreadable') {
      if (!warnedUnreadable) log('[auth] stored account could not be decrypted; signed out');
      warnedUnreadable = true;
      return null;
    }
    if (opened.kind === 'none' || !opened.record.refreshToken) return null;
    cached = opened.record;
    // A record left in the clear by an older run is sealed as soon as the platform can.
    if (opened.kind === 'plain' && canEncrypt(secrets)) persist(cached);
    else if (opened.kind === 'plain') warnPlain();
    return cached;
  }

  function persist(record: AccountRecord | null): void {
    if (!record) {
      store.set('auth', null);
      return;
    }
    const sealed = sealAccount(record, secrets);
    if (!sealed.ok) {
      log('[auth] account could not be encrypted; it is kept for this run only');
      store.set('auth', null);
      return;
    }
    if (!('sealed' in sealed.stored)) warnPlain();
    store.set('auth', sealed.stored);
  }

  function warnPlain(): void {
    if (!warnedPlain) log('[auth] no secret storage on this platform: account tokens are stored unencrypted');
    warnedPlain = true;
  }

  async function refresh(record: AccountRecord): Promise<string> {
    const started = generation;
    const out = await refreshIdToken(
      options.firebase,
      record.refreshToken,
      options.refreshTimeoutMs ?? REFRESH_TIMEOUT_MS,
      options.fetch,
    );
    if (started !== generation) return load()?.idToken ?? '';
    if (!out.ok) {
      log(`[auth] token refresh failed: ${out.reason}`);
      return record.idToken;
    }
    const { tokens } = out;
    const next: AccountRecord = {
      idToken: tokens.idToken ?? record.idToken,
      refreshToken: tokens.refreshToken ?? record.refreshToken,
      uid: tokens.userId ?? record.uid,
      email: record.email,
      expiresAt: clock.now() + Number(tokens.expiresIn ?? DEFAULT_TOKEN_LIFETIME_S) * 1000,
    };
    cached = next;
    persist(next);
    return next.idToken;
  }

  return {
    set(input) {
      generation += 1;
      const record = normalizeAccount(input);
      cached = record.refreshToken ? record : null;
      warnedUnreadable = false;
      persist(cached);
      return { ...record };
    },
    clear() {
      generation += 1;
      cached = null;
      persist(null);
    },
    isSignedIn: () => load() !== null,
    info() {
      const record = load();
      return record ? { signedIn: true, email: record.email, uid: record.uid } : { signedIn: false };
    },
    async getIdToken() {
      const record = load();
      if (!record) return '';
      if (record.idToken && record.expiresAt && clock.now() < record.expiresAt - REFRESH_MARGIN_MS) {
        return record.idToken;
      }
      return refresh(record);
    },
  };
}
