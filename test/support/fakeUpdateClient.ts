// An update client for tests: records the settings it was given and the calls made, and lets a test
// fire the client's notices by hand. Calls can be made to fail at once or to reject.
import type {
  GenericFeed,
  UpdateClient,
  UpdateClientEvent,
  UpdateClientEvents,
  UpdateClientLogger,
} from '../../src/main/platform/updateClient';

export type CallFault = 'throw' | 'reject' | undefined;

export class FakeUpdateClient implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  disableWebInstaller = false;
  disableDifferentialDownload = true;
  logger: UpdateClientLogger | null = null;
  feed: GenericFeed | undefined;
  /** Date.now() of every check started. */
  readonly checks: number[] = [];
  downloads = 0;
  installs = 0;
  checkFault: CallFault;
  downloadFault: CallFault;
  installThrows = false;
  private readonly listeners = new Map<UpdateClientEvent, ((...args: never[]) => void)[]>();

  setFeedURL(feed: GenericFeed): void {
    this.feed = { ...feed };
  }

  on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
  }

  /** Fires a notice as the real client would. */
  emit<E extends UpdateClientEvent>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }

  checkForUpdates(): Promise<unknown> {
    this.checks.push(Date.now());
    return outcome(this.checkFault, 'check');
  }

  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return outcome(this.downloadFault, 'download');
  }

  quitAndInstall(): void {
    this.installs += 1;
    if (this.installThrows) throw new Error('installer missing');
  }
}

function outcome(fault: CallFault, what: string): Promise<unknown> {
  if (fault === 'throw') throw new Error(`${what} cannot start`);
  if (fault === 'reject') return Promise.reject(new Error(`${what} failed`));
  return Promise.resolve(null);
}
