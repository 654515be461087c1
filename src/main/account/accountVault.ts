// How the account record rests in the settings store: encrypted by the platform where it can, else the
// plain record in the owner-only settings file.
import type { AccountRecord, StoredAccount } from '../../shared/account';
import { isRecord } from '../../shared/values';
import type { SecretStorage } from '../platform/secretStorage';

export type Sealed = { ok: true; stored: StoredAccount } | { ok: false };

/** The record in its resting form; fails only when the platform offers encryption and it breaks. */
export function sealAccount(record: AccountRecord, secrets: SecretStorage | null): Sealed {
  if (!canEncrypt(secrets)) return { ok: true, stored: record };
  try {
    return { ok: true, stored: { sealed: secrets.encryptString(JSON.stringify(record)).toString('base64') } };
  } catch {
    return { ok: false };
  }
}

export type Opened =
  | { kind: 'none' }
  | { kind: 'plain'; record: AccountRecord }
  | { kind: 'sealed'; record: AccountRecord }
  | { kind: 'unreadable' };

/** The record from its resting form: sealed, plain (older files, browser mode) or nothing. */
export function openAccount(stored: unknown, secrets: SecretStorage | null): Opened {
  if (!isRecord(stored)) return { kind: 'none' };
  if (typeof stored.sealed !== 'string') return { kind: 'plain', record: normalizeAccount(stored) };
  if (!canEncrypt(secrets)) return { kind: 'unreadable' };
  try {
    const parsed: unknown = JSON.parse(secrets.decryptString(Buffer.from(stored.sealed, 'base64')));
    return isRecord(parsed) ? { kind: 'sealed', record: normalizeAccount(parsed) } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** A full record from any given fields, with the missing-value rules ("" and 0). */
export function normalizeAccount(input: unknown): AccountRecord {
  const r = isRecord(input) ? input : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const expiresAt = typeof r.expiresAt === 'number' && Number.isFinite(r.expiresAt) ? r.expiresAt : 0;
  return {
    idToken: text(r.idToken),
    refreshToken: text(r.refreshToken),
    uid: text(r.uid),
    email: text(r.email),
    expiresAt,
  };
}

export function canEncrypt(secrets: SecretStorage | null): secrets is SecretStorage {
  if (!secrets) return false;
  try {
    return secrets.isEncryptionAvailable();
  } catch {
    return false;
  }
}
