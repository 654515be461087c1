// A platform for tests: windows that record what their pages were sent, page-load notices fired by
// hand, and a browser that only remembers what it was asked to open.
import type {
  AppFacts,
  AppWindow,
  Platform,
  Shell,
  WindowRole,
  Windows,
} from '../../src/main/platform/platform';

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export interface Delivered extends SentMessage {
  role: WindowRole;
}

export class FakeWindow implements AppWindow {
  readonly messages: SentMessage[] = [];
  private destroyed = false;

  constructor(
    private readonly role: WindowRole,
    private readonly journal: Delivered[],
  ) {}

  send(channel: string, payload: unknown): void {
    // The real toolkit throws on a destroyed window, so a sender that skips the check fails here too.
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Pages receive a copy taken at send time; later changes to the sender's object never reach them.
    const message = { channel, payload: payload === undefined ? undefined : structuredClone(payload) };
    this.messages.push(message);
    this.journal.push({ role: this.role, ...message });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakePlatform implements Platform {
  readonly app: AppFacts;
  readonly windows: Windows;
  readonly shell: Shell;
  /** Addresses handed to the default browser, in order. */
  readonly opened: string[] = [];
  /** Every message delivered to any window, in delivery order. */
  readonly delivered: Delivered[] = [];

  private readonly current = new Map<WindowRole, FakeWindow>();
  private readonly loadListeners: ((role: WindowRole) => void)[] = [];

  constructor(app: Partial<AppFacts> = {}) {
    this.app = {
      version: '0.0.0-test',
      installed: false,
      appFolder: '/app',
      userDataFolder: '/data',
      ...app,
    };
    this.windows = {
      get: (role) => this.current.get(role),
      onPageLoaded: (listener) => {
        this.loadListeners.push(listener);
      },
    };
    this.shell = {
      openExternal: (url) => {
        this.opened.push(url);
      },
    };
  }

  /** Creates the window for a role, replacing (not destroying) any earlier one. */
  createWindow(role: WindowRole): FakeWindow {
    const win = new FakeWindow(role, this.delivered);
    this.current.set(role, win);
    return win;
  }

  /** Destroys the role's window but keeps it registered, as a toolkit does until its closed notice. */
  destroyWindow(role: WindowRole): void {
    this.current.get(role)?.destroy();
  }

  /** Forgets the role's window, as the service does once a window is gone. */
  removeWindow(role: WindowRole): void {
    this.current.delete(role);
  }

  /** Reports that the role's page finished loading. */
  loadPage(role: WindowRole): void {
    for (const listener of this.loadListeners) listener(role);
  }

  /** Every message the role's current window received, oldest first; none without a window. */
  sent(role: WindowRole): SentMessage[] {
    return this.current.get(role)?.messages ?? [];
  }

  /** The channels the role's current window received, oldest first. */
  channels(role: WindowRole): string[] {
    return this.sent(role).map((m) => m.channel);
  }

  /** Drops the messages recorded so far, so a test can look at what comes next. */
  clearSent(): void {
    for (const win of this.current.values()) win.messages.length = 0;
    this.delivered.length = 0;
  }
}
