// The auto-update client as the service uses it. The desktop adapter hands over electron-updater's
// client behind this shape; tests use a fake. Everything the client reports is outside data.

/** What the client reports about a version on the feed. */
export interface UpdateInfo {
  version?: unknown;
  /** A text, a list of per-version notes, or nothing, depending on the feed. */
  releaseNotes?: unknown;
}

export interface UpdateProgress {
  /** 0 to 100, not rounded. */
  percent?: unknown;
}

/** The client's pluggable logger. */
export interface UpdateClientLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

/** A generic feed: the description file, the full installer and its block map under one address. */
export interface GenericFeed {
  provider: 'generic';
  url: string;
  /** False: differential downloads ask for one byte range per request. */
  useMultipleRangeRequest: boolean;
}

export interface UpdateClientEvents {
  checking: () => void;
  available: (info: UpdateInfo) => void;
  'not-available': (info: UpdateInfo) => void;
  progress: (progress: UpdateProgress) => void;
  /** Downloaded and verified. */
  downloaded: (info: UpdateInfo) => void;
  error: (error: unknown) => void;
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface UpdateClient {
  /** Download a found update at once. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** The client's own small web installer; the feed carries the full one. */
  disableWebInstaller: boolean;
  /** Left false: the client fetches only changed blocks and falls back to one full download on failure. */
  disableDifferentialDownload: boolean;
  logger: UpdateClientLogger | null;
  setFeedURL(feed: GenericFeed): void;
  on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]): void;
  /** Starts a check; rejects when it cannot, after reporting the error notice. */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the application and runs the installer; throws when it cannot start. */
  quitAndInstall(): void;
}
