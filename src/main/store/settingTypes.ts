// What each known setting must look like to be read. A stored value of the wrong type (a hand-edited
// file, an old version's leftovers) reads as the key's default instead of reaching window code or pages;
// the file keeps it untouched.
import { isRecord } from '../../shared/values';

const isBoolean = (v: unknown) => typeof v === 'boolean';
const isText = (v: unknown) => typeof v === 'string';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const CHECKS: Record<string, (value: unknown) => boolean> = {
  overlayOn: isBoolean,
  coachOn: isBoolean,
  coachMode: (v) => v === 'autopilot' || v === 'coach' || v === 'ondemand',
  coachRiskAccepted: isBoolean,
  overlayOpacity: isFiniteNumber,
  clickThrough: isBoolean,
  overlayBounds: (v) => isRecord(v) && ['x', 'y', 'width', 'height'].every((k) => isFiniteNumber(v[k])),
  arenaAccount: isText,
  auth: isRecord,
  trayHintShown: isBoolean,
  setupDone: isBoolean,
  lastSeenVersion: isText,
};

/** True when the stored value may be read for this key; keys without a rule take any value. */
export function readsAs(key: string, value: unknown): boolean {
  const check = Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
  if (check) return check(value);
  if (key.startsWith('updateBalloon_')) return isBoolean(value);
  return true;
}
