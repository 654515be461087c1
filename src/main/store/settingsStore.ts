// The service's one persistent record of user choices: a flat JSON object in the per-user data folder,
// rewritten whole and atomically on every `set`, so a value once accepted survives a quit or a crash.
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import {
  type KnownSettings,
  type PublicSettings,
  SETTINGS_DEFAULTS,
  type Settings,
  type SettingValue,
} from '../../shared/settings';
import { writeFileAtomicallySync } from '../util/atomicFile';
import type { Clock } from '../util/clock';
import type { Logger } from '../util/log';
import { readsAs } from './settingTypes';

export const SETTINGS_FILE = 'settings.json';

export interface SettingsStoreOptions {
  /** The per-user data folder. */
  dir: string;
  clock: Clock;
  log: Logger;
}

export interface SettingsStore {
  /** The stored value, else the key's default, else undefined. */
  get<K extends keyof KnownSettings>(key: K): KnownSettings[K];
  get(key: string): unknown;
  /**
   * Stores the value and saves the record at once; null or undefined clears the key. Returns false, with a
   * "[store]" line, when the value cannot be kept (not JSON) or the file could not be written (the value
   * then stays in memory for this run).
   */
  set(key: string, value: unknown): boolean;
  /** A copy of the whole record, defaults included. */
  all(): Settings;
  /** The record pages may see: `all()` without the account. */
  publicAll(): PublicSettings;
  /** Where the record lives. */
  readonly file: string;
}

/** Reads the record once; an unreadable file is kept aside and the store starts from the defaults. */
export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const file = path.join(options.dir, SETTINGS_FILE);
  const values = load(file, options);

  function get(key: string): unknown {
    const stored = values.get(key);
    const valid = stored !== undefined && readsAs(key, stored);
    if (valid) return copy(stored);
    return (SETTINGS_DEFAULTS as Record<string, unknown>)[key];
  }

  function all(): Settings {
    // Built from entries so that a key such as "__proto__" stays a plain key.
    const keys = new Set([...Object.keys(SETTINGS_DEFAULTS), ...values.keys()]);
    const entries = [...keys].map((key) => [key, get(key)] as const).filter(([, v]) => v !== undefined);
    return Object.fromEntries(entries) as Settings;
  }

  return {
    file,
    get: get as SettingsStore['get'],
    set(key, value) {
      if (value === null || value === undefined) {
        values.delete(key);
      } else {
        const kept = toSettingValue(value);
        if (kept === undefined) {
          options.log(`[store] value for "${key}" not stored: it is not plain data`);
          return false;
        }
        values.set(key, kept);
      }
      return save(file, values, options.log);
    },
    all,
    publicAll() {
      const { auth: _auth, ...rest } = all();
      return rest as PublicSettings;
    },
  };
}

function load(file: string, options: SettingsStoreOptions): Map<string, SettingValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return new Map();
    return setAside(file, `unreadable (${code ?? 'error'})`, options);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return setAside(file, 'not valid JSON', options);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return setAside(file, 'not a settings record', options);
  }
  return new Map(Object.entries(parsed as Record<string, SettingValue>).filter(([, v]) => v !== null));
}

/** Keeps a damaged file under a new name, so nothing the user had is destroyed silently. */
function setAside(file: string, why: string, options: SettingsStoreOptions): Map<string, SettingValue> {
  const stamp = new Date(options.clock.now()).toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.corrupt-${stamp}`;
  try {
    renameSync(file, aside);
    options.log(`[store] settings file ${why}; kept as ${path.basename(aside)}, starting from defaults`);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    options.log(`[store] settings file ${why} and could not be kept aside (${code}); starting from defaults`);
  }
  return new Map();
}

/** Owner-only: the record may hold the account. */
function save(file: string, values: Map<string, SettingValue>, log: Logger): boolean {
  try {
    writeFileAtomicallySync(file, JSON.stringify(Object.fromEntries(values), null, 2), { mode: 0o600 });
    return true;
  } catch (err) {
    log(`[store] settings not saved: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    return false;
  }
}

/** A detached JSON copy of the value, or undefined when JSON cannot carry it (cycles, big integers). */
function toSettingValue(value: unknown): SettingValue | undefined {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as SettingValue);
  } catch {
    return undefined;
  }
}

function copy(value: SettingValue): SettingValue {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
