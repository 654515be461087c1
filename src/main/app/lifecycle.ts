// How the application lives: one instance, started in a fixed order, kept in the tray while its
// dashboard is closed, and ended only by a real quit. Every quit path raises `isQuitting` before any
// window closes, so the dashboard's close-to-tray rule lets it go, and every quit waits, a few seconds
// at most, for the service's pending writes (a finished match, the history) to land.
import path from 'node:path';
import type { AppRuntime, Platform, TrayIcon, TrayMenuItem } from '../platform/platform';
import type { SettingsStore } from '../store/settingsStore';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import {
  APP_TITLE,
  type CommandRegistry,
  createWindowManager,
  registerWindowHandlers,
  type WindowManager,
} from './windows';

export const TRAY_TOOLTIP = 'Quorvane Assistant — MTG Arena deck tracker & AI coach';
export const TRAY_HINT_TITLE = 'Still running in the tray';
export const TRAY_HINT_TEXT =
  'Quorvane Assistant keeps tracking your games from here. Right-click the tray icon to quit.';
/** How long a quit waits for pending writes; a hung write must not keep the application alive. */
export const QUIT_WRITES_LIMIT_MS = 3000;

export const MENU = {
  openDashboard: 'Open Dashboard',
  showOverlay: 'Show Overlay',
  checkUpdates: 'Check for updates',
  restartToUpdate: '⬆ Restart & update to v',
  quit: `Quit ${APP_TITLE}`,
} as const;

/** What start-up, the tray and the dashboard need of the updater. */
export interface ShellUpdater {
  /** Configures the client and starts its checks; may throw. */
  initUpdater(): void;
  checkForUpdatesNow(): void;
  /** The throttled check asked for when the dashboard comes into view. */
  maybeCheckUpdates(): void;
  /** The version of a downloaded update, or nothing. */
  readonly updateReadyVersion: string | undefined;
  /** Raises the quit flag and quits into the installer; lowers it again when that cannot start. */
  updateInstall(): void;
}

export interface LifecycleDeps {
  platform: Platform;
  store: Pick<SettingsStore, 'get' | 'set' | 'flush'>;
  broadcastSettings(): void;
  /** The updater once it exists; it may be built after this module, as it needs `setQuitting`. */
  updater: () => ShellUpdater | undefined;
  log: Logger;
  /** The one handler table; this module registers the window commands and `qvn:quit`. */
  handlers: CommandRegistry;
  /** Registers every other channel handler (first step of start-up). */
  registerServiceHandlers(): void;
  /** Starts the log watcher and the parser. */
  startTracking(): void;
  /** Schedules the card-pack synchronisation (its first run a few seconds later). */
  startCardPackSync(): void;
  /** Stops the service; resolves once its pending writes have landed. Every quit waits for it. */
  stopService(): Promise<void>;
}

export interface Lifecycle {
  readonly windows: WindowManager;
  /**
   * Takes the single-instance lock and, once the platform is ready, starts everything. Resolves false,
   * after asking the platform to quit, when another instance already runs.
   */
  launch(): Promise<boolean>;
  showDashboard(): void;
  quitApp(): void;
  isQuitting(): boolean;
  /** For the updater: raised before it quits into the installer, lowered when that cannot start. */
  setQuitting(on: boolean): void;
  /** Rebuilds the tray menu (after an update was downloaded). */
  refreshTrayMenu(): void;
  /** Shown the first time the dashboard is closed to the tray. */
  trayHint(): void;
  /** True when a tray exists and its platform shows balloons. */
  canShowBalloons(): boolean;
  /** Shows a balloon with the application icon; any failure is swallowed. */
  showBalloon(title: string, content: string): void;
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  const { platform, store, updater, log } = deps;
  const runtime = platform.runtime;
  const icon = path.join(platform.app.appFolder, 'build', 'icon.ico');
  let quitting = false;
  let started = false;
  let tray: TrayIcon | undefined;

  const windows = createWindowManager({
    platform,
    store,
    broadcastSettings: deps.broadcastSettings,
    isQuitting: () => quitting,
    onClosedToTray: () => trayHint(),
    maybeCheckUpdates: () => updater()?.maybeCheckUpdates(),
  });

  function showDashboard(): void {
    const win = windows.dashboard();
    if (!win) {
      windows.createDashboard();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function quitApp(): void {
    quitting = true;
    runtime.quit();
  }

  function menuItems(): TrayMenuItem[] {
    const ready = updater()?.updateReadyVersion;
    const update: TrayMenuItem = ready
      ? { kind: 'item', label: MENU.restartToUpdate + ready, action: () => updater()?.updateInstall() }
      : {
          kind: 'item',
          label: MENU.checkUpdates,
          action: () => {
            updater()?.checkForUpdatesNow();
            showDashboard();
          },
        };
    return [
      { kind: 'item', label: MENU.openDashboard, action: showDashboard },
      { kind: 'item', label: MENU.showOverlay, action: () => windows.openOverlay() },
      { kind: 'separator' },
      update,
      { kind: 'separator' },
      { kind: 'item', label: MENU.quit, action: quitApp },
    ];
  }

  function refreshTrayMenu(): void {
    tray?.setMenu(menuItems());
  }

  function createTray(): void {
    if (!platform.tray || tray) return;
    try {
      tray = platform.tray.create({ icon, tooltip: TRAY_TOOLTIP });
    } catch (err) {
      log(`[tray] not created: ${describeError(err)}`);
      return;
    }
    tray.onClick(showDashboard);
    tray.onDoubleClick(showDashboard);
    refreshTrayMenu();
  }

  function canShowBalloons(): boolean {
    return tray?.canShowBalloons() === true;
  }

  function showBalloon(title: string, content: string): void {
    try {
      tray?.showBalloon({ title, content, icon });
    } catch {}
  }

  function trayHint(): void {
    if (store.get('trayHintShown') === true || !canShowBalloons()) return;
    store.set('trayHintShown', true);
    showBalloon(TRAY_HINT_TITLE, TRAY_HINT_TEXT);
  }

  function registerHandlers(): void {
    registerWindowHandlers(deps.handlers, windows);
    // The before-quit notice raises the flag for this path.
    deps.handlers.command('qvn:quit', () => runtime.quit());
    deps.registerServiceHandlers();
  }

  function start(): void {
    started = true;
    registerHandlers();
    createTray();
    windows.createDashboard();
    windows.createOverlay();
    deps.startTracking();
    try {
      updater()?.initUpdater();
    } catch (err) {
      log(`[updater] init failed: ${describeError(err)}`);
    }
    deps.startCardPackSync();
    runtime.onActivate(() => {
      if (windows.dashboard() || windows.overlay()) return;
      windows.createDashboard();
      windows.createOverlay();
    });
  }

  async function launch(): Promise<boolean> {
    if (!holdsSingleInstance(runtime)) {
      quitting = true;
      return false;
    }
    // A launch noticed before start-up finished needs nothing: start-up shows the dashboard anyway.
    runtime.onSecondInstance(() => {
      if (started) showDashboard();
    });
    runtime.onBeforeQuit(() => {
      quitting = true;
      // Settings gathered from a burst of writes land before the process ends.
      store.flush();
    });
    runtime.holdQuit(() => withinQuitLimit(deps.stopService(), log));
    runtime.onAllWindowsClosed(() => {
      if (platform.app.os === 'darwin') return;
      quitApp();
    });
    await runtime.whenReady();
    start();
    return true;
  }

  return {
    windows,
    launch,
    showDashboard,
    quitApp,
    isQuitting: () => quitting,
    setQuitting: (on) => {
      quitting = on;
    },
    refreshTrayMenu,
    trayHint,
    canShowBalloons,
    showBalloon,
  };
}

/**
 * Settles when the work does or after `QUIT_WRITES_LIMIT_MS`, whichever comes first; the work's failure
 * is logged, never thrown, as the quit goes on either way.
 */
export async function withinQuitLimit(work: Promise<void>, log: Logger): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), QUIT_WRITES_LIMIT_MS);
  });
  try {
    const outcome = await Promise.race([work, limit]);
    if (outcome === 'late') {
      log(`[app] quitting with writes still pending after ${QUIT_WRITES_LIMIT_MS / 1000} s`);
    }
  } catch (err) {
    log(`[app] pending writes failed on quit: ${describeError(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Takes the single-instance lock, or asks the platform to quit when another instance holds it. Asking
 * again in the instance that holds it answers true, so an entry point may ask before building anything.
 */
export function holdsSingleInstance(runtime: AppRuntime): boolean {
  if (runtime.requestSingleInstanceLock()) return true;
  runtime.quit();
  return false;
}
