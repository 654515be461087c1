import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLifecycle,
  holdsSingleInstance,
  type Lifecycle,
  QUIT_WRITES_LIMIT_MS,
  type ShellUpdater,
} from '../../src/main/app/lifecycle';
import { openSettingsStore, type SettingsStore } from '../../src/main/store/settingsStore';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { CommandChannel } from '../../src/shared/channels';
import { FakePlatform, type FakePlatformOptions, type FakeTray } from '../support/fakePlatform';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-lifecycle-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

class FakeUpdater implements ShellUpdater {
  updateReadyVersion: string | undefined;
  failInit = false;
  failInstall = false;
  checks = 0;
  installs = 0;
  constructor(
    private readonly journal: string[],
    private readonly app: () => Lifecycle,
  ) {}
  initUpdater(): void {
    this.journal.push('updater');
    if (this.failInit) throw new Error('feed unreachable');
  }
  checkForUpdatesNow(): void {
    this.checks++;
  }
  maybeCheckUpdates(): void {}
  /** As the real one: raise the flag and quit into the installer, or lower it when that fails. */
  updateInstall(): void {
    this.installs++;
    this.app().setQuitting(true);
    if (this.failInstall) this.app().setQuitting(false);
    else this.quit();
  }
  quit: () => void = () => {};
}

interface Harness {
  platform: FakePlatform;
  /** How many times a quit stopped the service. */
  stops: number;
  store: SettingsStore;
  app: Lifecycle;
  updater: FakeUpdater;
  log: ReturnType<typeof collectingLogger>;
  command(channel: CommandChannel, payload?: unknown): void;
  tray(): FakeTray;
  broadcasts: number;
}

function build(
  options: FakePlatformOptions = {},
  tweak?: (u: FakeUpdater) => void,
  stopService: () => Promise<void> = async () => {},
): Harness {
  const platform = new FakePlatform(options);
  const store = openSettingsStore({ dir, clock: new ManualClock(0), log: () => {} });
  const handlers = new Map<string, (payload: unknown) => void>();
  const log = collectingLogger();
  const h = {
    platform,
    store,
    log,
    broadcasts: 0,
    stops: 0,
    command: (channel: CommandChannel, payload?: unknown) => handlers.get(channel)?.(payload),
    tray: () => {
      if (!platform.trayIcon) throw new Error('no tray');
      return platform.trayIcon;
    },
  } as Harness;
  h.updater = new FakeUpdater(platform.journal, () => h.app);
  h.updater.quit = () => platform.runtime.quit();
  tweak?.(h.updater);
  h.app = createLifecycle({
    platform,
    store,
    broadcastSettings: () => {
      h.broadcasts++;
    },
    updater: () => h.updater,
    log,
    handlers: {
      command: (channel, fn) => {
        if (handlers.size === 0) platform.journal.push('handlers');
        handlers.set(channel, fn);
      },
    },
    registerServiceHandlers: () => platform.journal.push('service handlers'),
    startTracking: () => platform.journal.push('tracking'),
    startCardPackSync: () => platform.journal.push('card pack'),
    stopService: () => {
      h.stops++;
      return stopService();
    },
  });
  return h;
}

async function launched(
  options: FakePlatformOptions = {},
  tweak?: (u: FakeUpdater) => void,
  stopService?: () => Promise<void>,
): Promise<Harness> {
  const h = build(options, tweak, stopService);
  expect(await h.app.launch()).toBe(true);
  return h;
}

describe('start-up', () => {
  it('runs in order: handlers, tray, dashboard, overlay, tracking, updater, card pack', async () => {
    const h = await launched();
    expect(h.platform.journal).toEqual([
      'handlers',
      'service handlers',
      'tray',
      'window dashboard',
      'window overlay',
      'tracking',
      'updater',
      'card pack',
    ]);
  });

  it('waits for the platform to be ready', async () => {
    const h = build({ ready: false });
    const launching = h.app.launch();
    await Promise.resolve();
    expect(h.platform.journal).toEqual([]);
    h.platform.ready();
    expect(await launching).toBe(true);
    expect(h.platform.journal).toContain('window overlay');
  });

  it('goes on after a failing update client, with the warning', async () => {
    const h = await launched({}, (u) => {
      u.failInit = true;
    });
    expect(h.log.lines).toEqual(['[updater] init failed: feed unreachable']);
    expect(h.platform.journal.at(-1)).toBe('card pack');
  });

  it('keeps starting without a tray', async () => {
    const h = await launched({ tray: false });
    expect(h.platform.journal).toContain('window dashboard');
    h.platform.window('dashboard').requestClose();
    expect(h.store.get('trayHintShown')).toBeUndefined();
  });
});

describe('single instance', () => {
  it('a second process quits at once and builds nothing', async () => {
    const h = build({ otherInstance: true });
    expect(await h.app.launch()).toBe(false);
    expect(h.platform.journal).toEqual(['quit']);
    expect(holdsSingleInstance(new FakePlatform().runtime)).toBe(true);
  });

  it.each<[string, (h: Harness) => void]>([
    ['hidden in the tray', (h) => h.platform.window('dashboard').requestClose()],
    ['minimised', (h) => h.platform.window('dashboard').minimize()],
    ['destroyed by the system', (h) => h.platform.window('dashboard').closeNow()],
  ])('a later launch brings the dashboard to the front when it is %s', async (_name, put) => {
    const h = await launched();
    put(h);
    h.platform.secondLaunch();
    const dash = h.platform.window('dashboard');
    expect(dash.isVisible()).toBe(true);
    expect(dash.isMinimized()).toBe(false);
    expect(dash.isDestroyed()).toBe(false);
  });
});

describe('tray', () => {
  it('has the icon, the tooltip and clicks that open the dashboard', async () => {
    const h = await launched({ appFolder: '/opt/qvn' });
    expect(h.tray().icon).toBe(path.join('/opt/qvn', 'build', 'icon.ico'));
    expect(h.tray().tooltip).toBe('Quorvane Assistant — MTG Arena deck tracker & AI coach');
    for (const click of [() => h.tray().click(), () => h.tray().doubleClick()]) {
      h.platform.window('dashboard').requestClose();
      click();
      expect(h.platform.window('dashboard').isVisible()).toBe(true);
    }
  });

  it('offers a check for updates that also opens the dashboard, until an update is downloaded', async () => {
    const h = await launched();
    expect(h.tray().labels()).toEqual([
      'Open Dashboard',
      'Show Overlay',
      '—',
      'Check for updates',
      '—',
      'Quit Quorvane Assistant',
    ]);
    h.platform.window('dashboard').requestClose();
    h.tray().choose('Check for updates');
    expect(h.updater.checks).toBe(1);
    expect(h.platform.window('dashboard').isVisible()).toBe(true);

    h.updater.updateReadyVersion = '1.4.0';
    h.app.refreshTrayMenu();
    expect(h.tray().labels()[3]).toBe('⬆ Restart & update to v1.4.0');
    expect(h.tray().labels()).not.toContain('Check for updates');
    h.tray().choose('⬆ Restart & update to v1.4.0');
    expect(h.updater.installs).toBe(1);
    expect(h.app.isQuitting()).toBe(true);
  });

  it('"Show Overlay" creates and shows the overlay, stores overlayOn and broadcasts', async () => {
    const h = build();
    h.store.set('overlayOn', false);
    await h.app.launch();
    expect(h.platform.window('overlay').isVisible()).toBe(false);
    h.platform.window('overlay').closeNow();
    h.tray().choose('Show Overlay');
    expect(h.platform.window('overlay').isVisible()).toBe(true);
    expect(h.store.get('overlayOn')).toBe(true);
    expect(h.broadcasts).toBe(1);
  });
});

describe('one-time tray hint', () => {
  const HINT = {
    title: 'Still running in the tray',
    content: 'Quorvane Assistant keeps tracking your games from here. Right-click the tray icon to quit.',
    icon: path.join('/app', 'build', 'icon.ico'),
  };

  it('shows once, also across a restart', async () => {
    const h = await launched();
    h.platform.window('dashboard').requestClose();
    h.app.showDashboard();
    h.platform.window('dashboard').requestClose();
    expect(h.tray().balloons).toEqual([HINT]);
    expect(h.store.get('trayHintShown')).toBe(true);

    const again = await launched();
    again.platform.window('dashboard').requestClose();
    expect(again.tray().balloons).toEqual([]);
  });

  it('is skipped without balloons, and a refused balloon still counts as shown', async () => {
    const none = await launched({ balloons: false });
    none.platform.window('dashboard').requestClose();
    expect(none.store.get('trayHintShown')).toBeUndefined();

    const refused = await launched();
    refused.tray().failBalloon = true;
    expect(() => refused.platform.window('dashboard').requestClose()).not.toThrow();
    expect(refused.store.get('trayHintShown')).toBe(true);
  });
});

describe('quitting with writes pending', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the quit until the service stopped, and a second quit meanwhile stops nothing more', async () => {
    let stopped: () => void = () => {};
    const h = await launched({}, undefined, () => new Promise<void>((resolve) => (stopped = resolve)));
    h.tray().choose('Quit Quorvane Assistant');
    await Promise.resolve();
    h.command('qvn:quit');
    expect(h.app.isQuitting()).toBe(true);
    expect(h.platform.quitDone).toBe(false);
    expect(h.platform.window('dashboard').isDestroyed()).toBe(false);
    stopped();
    await h.platform.quitHeld();
    expect(h.platform.quitDone).toBe(true);
    expect(h.stops).toBe(1);
  });

  it.each<[string, () => Promise<void>, boolean, string]>([
    ['hangs', () => new Promise<void>(() => {}), false, '[app] quitting with writes still pending after 3 s'],
    [
      'fails',
      () => Promise.reject(new Error('disk full')),
      true,
      '[app] pending writes failed on quit: disk full',
    ],
  ])('quits anyway when a write %s, by the time limit', async (_name, stopService, atOnce, line) => {
    vi.useFakeTimers();
    const h = await launched({}, undefined, stopService);
    h.platform.systemQuit();
    await vi.advanceTimersByTimeAsync(QUIT_WRITES_LIMIT_MS - 1);
    expect(h.platform.quitDone).toBe(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.platform.quitDone).toBe(true);
    expect(h.log.lines).toEqual([line]);
  });
});

describe('quit paths', () => {
  it.each<[string, (h: Harness) => void]>([
    ['the tray item', (h) => h.tray().choose('Quit Quorvane Assistant')],
    ['qvn:quit', (h) => h.command('qvn:quit')],
    ['a log-off or shut-down', (h) => h.platform.systemQuit()],
    ['installing an update', (h) => h.updater.updateInstall()],
  ])('%s closes the shown dashboard for real', async (_name, quit) => {
    const h = await launched();
    const dash = h.platform.window('dashboard');
    quit(h);
    expect(h.app.isQuitting()).toBe(true);
    await h.platform.quitHeld();
    expect(dash.isDestroyed()).toBe(true);
    expect(h.platform.quitDone).toBe(true);
    expect(h.stops).toBe(1);
    expect(h.tray().balloons).toEqual([]);
  });

  it('an install that fails to start lowers the flag, so closing hides again', async () => {
    const h = await launched({}, (u) => {
      u.failInstall = true;
      u.updateReadyVersion = '1.4.0';
    });
    h.tray().choose('⬆ Restart & update to v1.4.0');
    expect(h.app.isQuitting()).toBe(false);
    h.platform.window('dashboard').requestClose();
    expect(h.platform.window('dashboard').isDestroyed()).toBe(false);
  });

  it.each<[NodeJS.Platform, boolean]>([
    ['win32', true],
    ['darwin', false],
  ])('on %s, losing every window quits: %s; on macOS activation brings both back', async (os, quits) => {
    const h = await launched({ os });
    h.platform.window('overlay').closeNow();
    h.platform.window('dashboard').closeNow();
    await h.platform.quitHeld();
    expect(h.platform.quitDone).toBe(quits);
    expect(h.app.isQuitting()).toBe(quits);
    if (quits) return;
    h.platform.activate();
    expect(h.platform.window('dashboard').isVisible()).toBe(true);
    expect(h.platform.window('overlay').isVisible()).toBe(true);
    const dash = h.platform.window('dashboard');
    h.platform.activate();
    expect(h.platform.window('dashboard')).toBe(dash);
  });
});
