// Guards for values from outside (parsed JSON, page payloads, stored files), shared by service, bridges
// and pages.

/** A plain object one may read members from: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
