// The set code of a draft, read from the game's event name ("QuickDraft_MSH_20260722" → "MSH").

/** A set code as this service accepts it: it names a file and a URL path, so nothing else gets through. */
const SET_CODE = /^[A-Z0-9]{2,6}$/;
/** The first "_" followed by 2 to 6 letters or digits, then "_" or the end of the name. */
const SET_IN_NAME = /_([A-Za-z0-9]{2,6})(?=_|$)/;

export function parseDraftSet(eventName: unknown): string | undefined {
  if (typeof eventName !== 'string') return undefined;
  const match = SET_IN_NAME.exec(eventName);
  return match ? match[1]!.toUpperCase() : undefined;
}

export function isSetCode(set: string): boolean {
  return SET_CODE.test(set);
}
