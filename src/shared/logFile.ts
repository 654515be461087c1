// The game log the service follows, as a player reads it at start-up and on the status page.

/** The game log the service follows, and whether it is there now. */
export interface LogFileInfo {
  path: string;
  found: boolean;
}

export const LOG_NOT_FOUND = 'not found: start MTG Arena once, or give the log with --log PATH';

/** The path, and a clear word when there is no file there. */
export function logFileText(info: LogFileInfo): string {
  return info.found ? info.path : `${info.path} (${LOG_NOT_FOUND})`;
}
