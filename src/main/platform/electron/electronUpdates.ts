// The update client on electron-updater: its own event names mapped onto the service's, and nothing
// more. The decisions (feed, retries, notices) live in the service's updater.
import { autoUpdater } from 'electron-updater';
import type {
  GenericFeed,
  UpdateClient,
  UpdateClientEvent,
  UpdateClientEvents,
  UpdateClientLogger,
} from '../updateClient';

const EVENT_NAMES: Record<UpdateClientEvent, string> = {
  checking: 'checking-for-update',
  available: 'update-available',
  'not-available': 'update-not-available',
  progress: 'download-progress',
  downloaded: 'update-downloaded',
  error: 'error',
};

export function createElectronUpdates(): UpdateClient {
  const updater = autoUpdater;
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(on: boolean) {
      updater.autoDownload = on;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(on: boolean) {
      updater.autoInstallOnAppQuit = on;
    },
    get disableWebInstaller() {
      return updater.disableWebInstaller;
    },
    set disableWebInstaller(on: boolean) {
      updater.disableWebInstaller = on;
    },
    get disableDifferentialDownload() {
      return updater.disableDifferentialDownload;
    },
    set disableDifferentialDownload(on: boolean) {
      updater.disableDifferentialDownload = on;
    },
    get logger() {
      return updater.logger as UpdateClientLogger | null;
    },
    set logger(logger: UpdateClientLogger | null) {
      updater.logger = logger;
    },
    setFeedURL: (feed: GenericFeed) => updater.setFeedURL(feed),
    on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]) {
      updater.on(EVENT_NAMES[event] as 'error', listener as (...args: unknown[]) => void);
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
  };
}
