// Keeps a long-running install up to date: checks the feed at start, hourly and when the dashboard comes
// into view, downloads in the background, tells every window each step on qvn:update, retries failures
// after 5, 15 and 45 minutes, and installs on quit or on request.
import path from 'node:path';
import type { BroadcastSend } from '../../shared/channels';
import { updateBalloonKey } from '../../shared/settings';
import { isLatchedUpdateStatus, type LatchedUpdateStatus, type UpdateStatus } from '../../shared/updates';
import type { AppFacts } from '../platform/platform';
import type { UpdateClient, UpdateInfo, UpdateProgress } from '../platform/updateClient';
import type { SettingsStore } from '../store/settingsStore';
import type { Clock } from '../util/clock';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import type { PageHandlers } from '../util/pageHandlers';
import { changelogFor } from './changelog';
import {
  CHECK_EVERY_MS,
  configure,
  type FileLog,
  FOCUS_CHECK_MS,
  fileLog,
  RETRY_MINUTES,
} from './updaterConfig';

export const UPDATER_LOG_FILE = 'updater.log';
export const BALLOON_TEXT =
  'Restart the Quorvane Assistant to apply it (or it installs on your next launch).';

/** What the updater needs of the tray icon. */
export interface BalloonTray {
  canShowBalloons(): boolean;
  /** May throw; a balloon is optional. */
  showBalloon(balloon: { title: string; content: string; icon: string }): void;
}

export interface UpdaterDeps {
  app: Pick<AppFacts, 'version' | 'installed' | 'userDataFolder' | 'appFolder'>;
  /** Absent where the platform has no update client (browser mode). */
  client: UpdateClient | undefined;
  /** The product website's base address; the feed lives under it. */
  siteUrl: string;
  send: BroadcastSend;
  store: Pick<SettingsStore, 'get' | 'set'>;
  /** The tray icon, or nothing while there is none. */
  tray?: () => BalloonTray | null | undefined;
  /** Rebuilds the tray menu, which offers the restart item once `updateReadyVersion` is set. */
  rebuildTrayMenu?: () => void;
  /** Path of the application icon, shown in the balloon. */
  iconPath?: string;
  /** Marks the process as quitting, so that closing windows ends it instead of hiding them. */
  setQuitting(on: boolean): void;
  /** Lands the service's pending writes before the installer starts; settles, never rejects, within seconds. */
  beforeInstall?: () => Promise<void>;
  clock: Clock;
  log: Logger;
}

export class Updater {
  lastUpdatePayload: LatchedUpdateStatus | undefined;
  updateReadyVersion: string | undefined;
  lastUpdateCheckAt = 0;
  updateFailures = 0;
  private updateRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private hourly: ReturnType<typeof setInterval> | undefined;
  private fileLog: FileLog | undefined;
  /** True once the client is configured with a feed. */
  private active = false;
  /** True from an install request until the installer started or failed to. */
  private installing = false;

  constructor(private readonly deps: UpdaterDeps) {}

  /** Configures the client and starts the checks; only in an installed build. */
  initUpdater(): void {
    const { deps } = this;
    const client = deps.client;
    if (!deps.app.installed || !client || this.active) return;
    try {
      const log = fileLog(path.join(deps.app.userDataFolder, UPDATER_LOG_FILE), deps.clock);
      if (!configure(client, log, { siteUrl: deps.siteUrl })) {
        deps.log('[updater] no https website address configured; updates are off');
        return;
      }
      this.fileLog = log;
      this.connect(client);
      this.active = true;
    } catch (err) {
      deps.log(`[updater] update client not started: ${describeError(err)}`);
      return;
    }
    this.checkForUpdatesNow();
    this.hourly = setInterval(() => this.checkForUpdatesNow(), CHECK_EVERY_MS);
  }

  /** An automatic check; a check that cannot start is reported by the client's error notice. */
  checkForUpdatesNow(): void {
    const client = this.activeClient();
    if (!client) return;
    this.lastUpdateCheckAt = this.deps.clock.now();
    this.start(() => client.checkForUpdates(), 'check');
  }

  /** A check when the dashboard comes into view, at most every 15 minutes. */
  maybeCheckUpdates(): void {
    if (this.deps.clock.now() - this.lastUpdateCheckAt > FOCUS_CHECK_MS) this.checkForUpdatesNow();
  }

  /** Keeps the statuses a later page must see, then broadcasts. */
  sendUpdate(payload: UpdateStatus): void {
    if (isLatchedUpdateStatus(payload)) this.lastUpdatePayload = payload;
    this.deps.send('qvn:update', payload);
  }

  /** The dashboard's check button: answers at once where there is no feed. */
  updateCheck(): void {
    const client = this.activeClient();
    if (!this.deps.app.installed || !this.deps.client) {
      this.sendUpdate({ status: 'none', version: this.deps.app.version });
      return;
    }
    if (!client) {
      this.sendUpdate({ status: 'error' });
      return;
    }
    this.start(() => client.checkForUpdates(), 'check', true);
  }

  /** The banner's "Try again". */
  updateDownload(): void {
    const client = this.activeClient();
    if (!client) {
      this.sendUpdate({ status: 'error' });
      return;
    }
    this.start(() => client.downloadUpdate(), 'download', true);
  }

  /**
   * Lands pending writes, then quits and installs; when that fails at once the application keeps
   * running. A request while the writes land adds nothing. Never rejects.
   */
  async updateInstall(): Promise<void> {
    const client = this.activeClient();
    if (!client) {
      this.deps.log('[updater] nothing to install: updates are off in this build');
      return;
    }
    if (this.installing) return;
    this.installing = true;
    await this.deps.beforeInstall?.();
    this.deps.setQuitting(true);
    try {
      client.quitAndInstall();
    } catch (err) {
      this.deps.setQuitting(false);
      this.deps.log(`[updater] install did not start: ${describeError(err)}`);
    } finally {
      this.installing = false;
    }
  }

  /** Resolves once every line so far is in the updater log. */
  flushLog(): Promise<void> {
    return this.fileLog?.flush() ?? Promise.resolve();
  }

  /** Stops the hourly check and a pending retry. */
  stop(): void {
    clearInterval(this.hourly);
    clearTimeout(this.updateRetryTimer);
    this.hourly = undefined;
    this.updateRetryTimer = undefined;
  }

  private activeClient(): UpdateClient | undefined {
    return this.active && this.deps.app.installed ? this.deps.client : undefined;
  }

  /** Runs a client call; with `report`, a call that cannot start is broadcast as "error". */
  private start(call: () => Promise<unknown>, what: string, report = false): void {
    const failed = (err: unknown) => {
      this.deps.log(`[updater] ${what} did not start: ${describeError(err)}`);
      if (report) this.sendUpdate({ status: 'error' });
    };
    try {
      call().catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  private connect(client: UpdateClient): void {
    client.on('checking', () => this.sendUpdate({ status: 'checking' }));
    client.on('not-available', () => {
      this.updateFailures = 0;
      this.sendUpdate({ status: 'none', version: this.deps.app.version });
    });
    client.on('available', (info) =>
      this.sendUpdate({ status: 'available', version: versionOf(info), notes: notesOf(info) }),
    );
    client.on('progress', (progress) =>
      this.sendUpdate({ status: 'downloading', percent: percentOf(progress) }),
    );
    client.on('downloaded', (info) => this.onDownloaded(info));
    client.on('error', (err) => this.onError(err));
  }

  private onDownloaded(info: UpdateInfo): void {
    const version = versionOf(info);
    this.updateFailures = 0;
    this.updateReadyVersion = version;
    this.sendUpdate({ status: 'ready', version, notes: notesOf(info) });
    try {
      this.deps.rebuildTrayMenu?.();
    } catch (err) {
      this.deps.log(`[updater] tray menu not rebuilt: ${describeError(err)}`);
    }
    try {
      // Each version is announced by balloon once, also across restarts.
      const tray = this.deps.tray?.();
      const key = updateBalloonKey(version);
      if (tray?.canShowBalloons() && this.deps.store.get(key) !== true) {
        this.deps.store.set(key, true);
        tray.showBalloon({
          title: `Update ready — v${version}`,
          content: BALLOON_TEXT,
          icon: this.deps.iconPath ?? '',
        });
      }
    } catch {
      // Balloon failures never disturb the update.
    }
  }

  private onError(err: unknown): void {
    // A reloaded page must not show a download that will never finish.
    const latched = this.lastUpdatePayload?.status;
    if (latched === 'available' || latched === 'downloading') this.lastUpdatePayload = undefined;
    this.sendUpdate({ status: 'error' });
    this.updateFailures += 1;
    const n = this.updateFailures;
    this.fileLog?.('error', [`update failed (${n} in a row):`, err ?? 'unknown error']);

    // At most one retry is pending; from the fourth failure in a row only the hourly check retries.
    clearTimeout(this.updateRetryTimer);
    this.updateRetryTimer = undefined;
    const minutes = RETRY_MINUTES[n - 1];
    if (minutes !== undefined) {
      this.updateRetryTimer = setTimeout(() => {
        this.updateRetryTimer = undefined;
        this.checkForUpdatesNow();
      }, minutes * 60_000);
    }
  }
}

/** Registers qvn:updateCheck, qvn:updateDownload, qvn:updateInstall and qvn:changelog. */
export function registerUpdateHandlers(table: PageHandlers, deps: UpdaterDeps): Updater {
  const updater = new Updater(deps);
  table.command('qvn:updateCheck', () => updater.updateCheck());
  table.command('qvn:updateDownload', () => updater.updateDownload());
  table.command('qvn:updateInstall', () => void updater.updateInstall());
  table.request('qvn:changelog', async () => ({
    version: deps.app.version,
    notes: await changelogFor(deps.app.version, deps.app.appFolder),
  }));
  return updater;
}

function versionOf(info: UpdateInfo | undefined): string {
  const version = info?.version;
  return typeof version === 'string' ? version : '';
}

function notesOf(info: UpdateInfo | undefined): string {
  const notes = info?.releaseNotes;
  return typeof notes === 'string' ? notes : '';
}

function percentOf(progress: UpdateProgress | undefined): number {
  const percent = progress?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : 0;
}
