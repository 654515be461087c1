// What the service needs from the desktop toolkit, as plain interfaces. The desktop adapter and the
// browser-mode adapter implement it; tests use a fake. The service never imports a toolkit itself.
//
// Capabilities are grouped by member (app facts, windows, shell) so that later ones (window creation,
// bounds and opacity, displays, tray, single-instance lock, quit hooks, secret storage, screen capture)
// arrive as new members or new window operations without changing what existing callers use.

/** The two windows the service owns, in delivery order. */
export const WINDOW_ROLES = ['dashboard', 'overlay'] as const;
export type WindowRole = (typeof WINDOW_ROLES)[number];

export interface AppFacts {
  /** The running application version, for example "0.6.33". */
  readonly version: string;
  /** True in an installed build; false when run from its sources (no update feed then). */
  readonly installed: boolean;
  /** The application's own folder (the shipped change log and the build folder with the icon). */
  readonly appFolder: string;
  /** The per-user data folder, where every file the service writes lives. */
  readonly userDataFolder: string;
}

/** One window as a target for messages to its page. */
export interface AppWindow {
  /**
   * Delivers one message to the window's page. The payload is copied as a plain structured value;
   * a page that is still loading loses it.
   */
  send(channel: string, payload: unknown): void;
  /** True once the toolkit has destroyed the window; a destroyed window must not be sent to. */
  isDestroyed(): boolean;
}

export interface Windows {
  /** The window in this role, or nothing while none exists. */
  get(role: WindowRole): AppWindow | undefined;
  /**
   * Calls the listener each time a window's page has finished loading, for every window the
   * platform creates now or later, a reloaded page included.
   */
  onPageLoaded(listener: (role: WindowRole) => void): void;
}

export interface Shell {
  /** Opens the address in the user's default browser; a failure is the adapter's to log. */
  openExternal(url: string): void;
}

export interface Platform {
  readonly app: AppFacts;
  readonly windows: Windows;
  readonly shell: Shell;
}
