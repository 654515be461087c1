import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDelivery } from '../../src/main/app/delivery';
import { HandlerTable } from '../../src/main/app/handlers';
import { openSettingsStore, type SettingsStore } from '../../src/main/store/settingsStore';
import {
  BALLOON_TEXT,
  registerUpdateHandlers,
  UPDATER_LOG_FILE,
  type Updater,
  type UpdaterDeps,
} from '../../src/main/updates/updater';
import { configure, fileLog } from '../../src/main/updates/updaterConfig';
import { systemClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { UpdateStatus } from '../../src/shared/updates';
import { FakePlatform } from '../support/fakePlatform';
import { FakeUpdateClient } from '../support/fakeUpdateClient';

const MIN = 60_000;
const T0 = Date.UTC(2025, 2, 1, 12);
const SITE = 'https://quorvane.example';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-updates-'));
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  updater: Updater;
  client: FakeUpdateClient;
  table: HandlerTable;
  sent: UpdateStatus[];
  store: SettingsStore;
  balloons: string[][];
  menus: number;
  quitting: boolean[];
}

function harness(over: Partial<UpdaterDeps> & { installed?: boolean; store?: SettingsStore } = {}): Harness {
  const log = collectingLogger();
  const client = new FakeUpdateClient();
  const store = over.store ?? openSettingsStore({ dir, clock: systemClock, log });
  const h = { client, sent: [], store, balloons: [], menus: 0, quitting: [] } as unknown as Harness;
  h.table = new HandlerTable(log);
  h.updater = registerUpdateHandlers(h.table, {
    app: { version: '0.6.33', installed: over.installed ?? true, userDataFolder: dir, appFolder: dir },
    client,
    siteUrl: SITE,
    send: (channel, payload) => {
      if (channel === 'qvn:update') h.sent.push(payload as UpdateStatus);
    },
    store,
    tray: () => ({
      canShowBalloons: () => true,
      showBalloon: (b) => void h.balloons.push([b.title, b.content, b.icon]),
    }),
    rebuildTrayMenu: () => {
      h.menus += 1;
    },
    iconPath: '/app/build/icon.png',
    setQuitting: (on) => void h.quitting.push(on),
    clock: systemClock,
    log,
    ...over,
  });
  return h;
}

const statuses = (h: Harness) => h.sent.map((s) => s.status);

describe('update client settings', () => {
  it('uses a generic feed under the website, single byte ranges, and drops debug messages', async () => {
    const client = new FakeUpdateClient();
    const file = path.join(dir, 'u.log');
    const log = fileLog(file);
    expect(configure(client, log, { siteUrl: `${SITE}/` })).toBe(true);
    expect(client.feed).toEqual({
      provider: 'generic',
      url: `${SITE}/downloads/assistant/`,
      useMultipleRangeRequest: false,
    });
    expect(client).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      disableWebInstaller: true,
      disableDifferentialDownload: false,
    });
    client.logger!.debug('noise');
    client.logger!.info('Checking for update');
    client.logger!.warn('slow', { tries: 2 });
    client.logger!.error(new Error('boom'));
    await log.flush();
    const stamp = new Date(T0).toISOString();
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith(`${stamp} info Checking for update\n${stamp} warn slow {"tries":2}\n`)).toBe(true);
    // An error is written as its stack trace.
    expect(text).toMatch(/\n\S+ error Error: boom\n\s+at /);
    expect(text).not.toContain('noise');
  });

  it('refuses a feed that is not https and leaves the client untouched', () => {
    const client = new FakeUpdateClient();
    expect(configure(client, fileLog(path.join(dir, 'u.log')), { siteUrl: 'http://quorvane.example' })).toBe(
      false,
    );
    expect(client.feed).toBeUndefined();
    expect(client.autoDownload).toBe(false);
  });
});

describe('updater', () => {
  it('in a build that is not installed, answers the check button with "none" and never starts', () => {
    const h = harness({ installed: false });
    h.updater.initUpdater();
    h.table.dispatchCommand('qvn:updateCheck', undefined);
    expect(h.sent).toEqual([{ status: 'none', version: '0.6.33' }]);
    vi.advanceTimersByTime(120 * MIN);
    expect(h.client.checks).toEqual([]);
    expect(h.client.feed).toBeUndefined();
    expect(existsSync(path.join(dir, UPDATER_LOG_FILE))).toBe(false);
  });

  it('retries after 5, 15 and 45 minutes, then only hourly, and starts over after a success', async () => {
    const h = harness();
    h.updater.initUpdater();
    const fail = () => h.client.emit('error', new Error('feed down'));
    const at = () => h.client.checks.map((t) => (t - T0) / MIN);

    fail(); // the start-up check, 1st failure
    vi.advanceTimersByTime(5 * MIN);
    fail(); // 2nd
    vi.advanceTimersByTime(15 * MIN);
    fail(); // 3rd
    vi.advanceTimersByTime(45 * MIN);
    fail(); // 4th: no retry of its own
    vi.advanceTimersByTime(119 * MIN - 65 * MIN);
    expect(at()).toEqual([0, 5, 20, 60, 65]);

    h.client.emit('not-available', { version: '0.6.33' });
    fail();
    vi.advanceTimersByTime(5 * MIN);
    expect(at()).toEqual([0, 5, 20, 60, 65, 120, 124]);
    await h.updater.flushLog();
    const log = readFileSync(path.join(dir, UPDATER_LOG_FILE), 'utf8');
    expect(log).toContain(' error update failed (4 in a row): Error: feed down');
    expect(log).toContain(' error update failed (1 in a row): Error: feed down');
    h.updater.stop();
  });

  it('checks on focus only when 15 minutes have passed since the last automatic check', () => {
    const h = harness();
    h.updater.initUpdater();
    vi.advanceTimersByTime(10 * MIN);
    h.updater.maybeCheckUpdates();
    vi.advanceTimersByTime(4 * MIN);
    h.updater.maybeCheckUpdates();
    expect(h.client.checks).toHaveLength(1);
    vi.advanceTimersByTime(2 * MIN);
    h.updater.maybeCheckUpdates();
    expect(h.client.checks).toHaveLength(2);
    h.updater.stop();
  });

  it.each<[string, (c: FakeUpdateClient) => void, UpdateStatus | undefined, UpdateStatus | undefined]>([
    [
      'a download in progress',
      (c) => {
        c.emit('available', { version: '0.7.0', releaseNotes: '- Faster' });
        c.emit('progress', { percent: 41.6 });
      },
      { status: 'downloading', percent: 42 },
      undefined,
    ],
    [
      'a download that failed',
      (c) => {
        c.emit('available', { version: '0.7.0' });
        c.emit('progress', { percent: 99 });
        c.emit('error', new Error('checksum mismatch'));
      },
      undefined,
      undefined,
    ],
    [
      'a finished download, also after a later failed check',
      (c) => {
        c.emit('available', { version: '0.7.0', releaseNotes: [{ note: 'html' }] });
        c.emit('downloaded', { version: '0.7.0', releaseNotes: '- Faster' });
        c.emit('error', undefined);
      },
      { status: 'ready', version: '0.7.0', notes: '- Faster' },
      { status: 'ready', version: '0.7.0', notes: '- Faster' },
    ],
  ])('pages that load after %s are replayed what they must see', (_name, events, dashboard, overlay) => {
    const h = harness();
    const platform = new FakePlatform();
    createDelivery({
      windows: platform.windows,
      accountInfo: () => ({ signedIn: false }),
      latchedUpdate: () => h.updater.lastUpdatePayload,
      watcherStatus: () => undefined,
      settings: () => h.store.publicAll(),
    });
    h.updater.initUpdater();
    events(h.client);
    platform.createWindow('dashboard');
    platform.createWindow('overlay');
    platform.loadPage('dashboard');
    platform.loadPage('overlay');
    const replayed = (role: 'dashboard' | 'overlay') =>
      platform.sent(role).find((m) => m.channel === 'qvn:update')?.payload;
    expect(replayed('dashboard')).toEqual(dashboard);
    expect(replayed('overlay')).toEqual(overlay);
    h.updater.stop();
  });

  it('broadcasts every notice, the failures unlatched', () => {
    const h = harness();
    h.updater.initUpdater();
    h.client.emit('checking');
    h.client.emit('available', { version: '0.7.0' });
    h.client.emit('progress', {});
    h.client.emit('error', 'offline');
    expect(h.sent).toEqual([
      { status: 'checking' },
      { status: 'available', version: '0.7.0', notes: '' },
      { status: 'downloading', percent: 0 },
      { status: 'error' },
    ]);
    h.updater.stop();
  });

  it('announces a downloaded version by balloon once, also across restarts', () => {
    const first = harness();
    first.updater.initUpdater();
    first.client.emit('downloaded', { version: '0.7.0' });
    first.client.emit('downloaded', { version: '0.7.0' });
    expect(first.balloons).toEqual([['Update ready — v0.7.0', BALLOON_TEXT, '/app/build/icon.png']]);
    expect(first.menus).toBe(2);
    expect(first.updater.updateReadyVersion).toBe('0.7.0');
    first.updater.stop();

    // A restart reads the flags back from the settings file.
    const again = harness({ store: openSettingsStore({ dir, clock: systemClock, log: () => {} }) });
    again.updater.initUpdater();
    again.client.emit('downloaded', { version: '0.7.0' });
    again.client.emit('downloaded', { version: '0.7.1' });
    expect(again.balloons).toEqual([['Update ready — v0.7.1', BALLOON_TEXT, '/app/build/icon.png']]);
    again.updater.stop();
  });

  it.each([
    ['qvn:updateCheck', 'checkFault', 'throw'],
    ['qvn:updateCheck', 'checkFault', 'reject'],
    ['qvn:updateDownload', 'downloadFault', 'throw'],
    ['qvn:updateDownload', 'downloadFault', 'reject'],
  ] as const)('%s that cannot start (%s: %s) broadcasts "error"', async (channel, field, fault) => {
    const h = harness();
    h.updater.initUpdater();
    h.sent.length = 0;
    const before = h.updater.lastUpdateCheckAt;
    vi.advanceTimersByTime(MIN);
    h.client[field] = fault;
    h.table.dispatchCommand(channel, undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses(h)).toEqual(['error']);
    // The manual check leaves the focus throttle alone.
    expect(h.updater.lastUpdateCheckAt).toBe(before);
    h.updater.stop();
  });

  it('qvn:updateInstall marks the process as quitting, and takes it back when the install fails at once', async () => {
    const h = harness();
    h.updater.initUpdater();
    h.client.installThrows = true;
    await h.updater.updateInstall();
    expect(h.quitting).toEqual([true, false]);
    h.client.installThrows = false;
    await h.updater.updateInstall();
    expect(h.quitting).toEqual([true, false, true]);
    expect(h.client.installs).toBe(2);
    h.updater.stop();
  });

  it('qvn:updateInstall lands pending writes before the installer starts, once for a double click', async () => {
    let landed: () => void = () => {};
    let landings = 0;
    const h = harness({
      beforeInstall: () => {
        landings += 1;
        return new Promise<void>((resolve) => {
          landed = resolve;
        });
      },
    });
    h.updater.initUpdater();
    h.table.dispatchCommand('qvn:updateInstall', undefined);
    h.table.dispatchCommand('qvn:updateInstall', undefined);
    await Promise.resolve();
    expect([landings, h.client.installs, h.quitting]).toEqual([1, 0, []]);
    landed();
    await vi.waitFor(() => expect(h.client.installs).toBe(1));
    expect(h.quitting).toEqual([true]);
    h.updater.stop();
  });
});
