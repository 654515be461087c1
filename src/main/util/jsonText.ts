// JSON text for broadcasts, the same text JSON.stringify gives, made faster for values that recur: a
// deeply frozen record registered with `shareFrozen` (a card record, a library entry) is turned into
// text once and its text reused by every snapshot that holds it.

const shared = new WeakSet<object>();
const texts = new WeakMap<object, string>();

/** How far into a payload shared records are looked for: snapshot → side → list → entry. */
const SHARED_DEPTH = 3;

/** Registers a value that is frozen all the way down, so its text can be kept; returns it. */
export function shareFrozen<T extends object>(value: T): T {
  shared.add(value);
  return value;
}

/** The payload as JSON text, as `JSON.stringify(payload ?? null)` would write it; throws as it would. */
export function jsonText(payload: unknown): string {
  return write(payload ?? null, SHARED_DEPTH) ?? 'null';
}

function isShared(value: unknown): boolean {
  return typeof value === 'object' && value !== null && shared.has(value);
}

function write(value: unknown, depth: number): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const kept = texts.get(value);
  if (kept !== undefined) return kept;
  if (shared.has(value)) {
    const text = JSON.stringify(value);
    texts.set(value, text);
    return text;
  }
  if (depth <= 0 || typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return JSON.stringify(value);
  if (Array.isArray(value)) {
    // Lists of ids, of live entries and of board entries hold nothing shared: written natively whole.
    if (!value.some(isShared)) return JSON.stringify(value);
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], depth - 1) ?? 'null';
    }
    return `${out}]`;
  }
  // Records are walked only near the top; a record further down rarely holds a shared one.
  if (depth < 2) return JSON.stringify(value);
  const record = value as Record<string, unknown>;
  let out = '{';
  let first = true;
  for (const key of Object.keys(record)) {
    const text = write(record[key], depth - 1);
    if (text === undefined) continue;
    out += `${first ? '' : ','}${JSON.stringify(key)}:${text}`;
    first = false;
  }
  return `${out}}`;
}
