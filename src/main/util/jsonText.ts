// JSON text for broadcasts, the same text JSON.stringify gives, made faster for values that recur: a
// deeply frozen record registered with `shareFrozen` (a card record, a library entry, the model's deck
// list) is turned into text once and its text reused by every snapshot that holds it; a caller that
// already holds the texts of some values (enrichment's memo) hands them in as `known`.

const shared = new WeakSet<object>();
const texts = new WeakMap<object, string>();
/** `"key":` for each key met so far: a snapshot's keys are the same few dozen every time. */
const keyTexts = new Map<string, string>();
const MAX_KEY_TEXTS = 512;

/** How far into a payload shared records are looked for: snapshot → side → list → entry. */
const SHARED_DEPTH = 3;

/** Registers a value that is frozen all the way down, so its text can be kept; returns it. */
export function shareFrozen<T extends object>(value: T): T {
  shared.add(value);
  return value;
}

/** Texts its owner has already written for some values, found by the value itself. */
export type KnownTexts = (value: object) => string | undefined;

/**
 * The payload as JSON text, as `JSON.stringify(payload ?? null)` would write it; throws as it would.
 * `known` may answer for values near the top (the lists of a snapshot).
 */
export function jsonText(payload: unknown, known?: KnownTexts): string {
  return write(payload ?? null, SHARED_DEPTH, known) ?? 'null';
}

function write(value: unknown, depth: number, known: KnownTexts | undefined): string | undefined {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      return writeObject(value, depth, known);
    default:
      // Texts, and what JSON leaves out (undefined, functions) or refuses (bigints).
      return JSON.stringify(value);
  }
}

function writeObject(value: object, depth: number, known: KnownTexts | undefined): string {
  const kept = known?.(value) ?? texts.get(value);
  if (kept !== undefined) return kept;
  if (shared.has(value)) {
    const text = JSON.stringify(value);
    texts.set(value, text);
    return text;
  }
  if (depth <= 0 || typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return JSON.stringify(value);
  if (Array.isArray(value)) return writeList(value, depth, known);
  // Records are walked only near the top; a record further down rarely holds a shared one.
  if (depth < 2) return JSON.stringify(value);
  const record = value as Record<string, unknown>;
  let out = '{';
  for (const key of Object.keys(record)) {
    const text = write(record[key], depth - 1, known);
    if (text === undefined) continue;
    let name = keyTexts.get(key);
    if (name === undefined) {
      name = `${JSON.stringify(key)}:`;
      // A payload keyed by outside data must not grow the table for ever.
      if (keyTexts.size >= MAX_KEY_TEXTS) keyTexts.clear();
      keyTexts.set(key, name);
    }
    out += out.length === 1 ? name + text : `,${name}${text}`;
  }
  return `${out}}`;
}

function writeList(list: readonly unknown[], depth: number, known: KnownTexts | undefined): string {
  // Lists of ids are the most common, and short: joined by hand, which is quicker than a native call.
  let ids = true;
  let holdsShared = false;
  for (const item of list) {
    if (typeof item === 'number') {
      if (!Number.isSafeInteger(item)) ids = false;
      continue;
    }
    ids = false;
    if (typeof item === 'object' && item !== null && shared.has(item)) {
      holdsShared = true;
      break;
    }
  }
  if (ids) {
    let out = '[';
    for (let i = 0; i < list.length; i++) out += i === 0 ? `${list[i]}` : `,${list[i]}`;
    return `${out}]`;
  }
  // Lists holding nothing shared are written natively whole.
  if (!holdsShared) return JSON.stringify(list);
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out += ',';
    out += write(list[i], depth - 1, known) ?? 'null';
  }
  return `${out}]`;
}
