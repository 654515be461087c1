import { beforeEach, describe, expect, it } from 'vitest';
import { createDelivery, type Delivery } from '../../src/main/app/delivery';
import type { AccountInfo } from '../../src/shared/account';
import type { WatcherStatus } from '../../src/shared/events';
import type { PublicSettings } from '../../src/shared/settings';
import type { LatchedUpdateStatus } from '../../src/shared/updates';
import { FakePlatform } from '../support/fakePlatform';

const SIGNED_IN: AccountInfo = { signedIn: true, email: 'ana@example.test', uid: 'u1' };
const DOWNLOADING: LatchedUpdateStatus = { status: 'downloading', percent: 40 };
const READY: LatchedUpdateStatus = { status: 'ready', version: '1.2.3', notes: '- faster' };

let platform: FakePlatform;
let delivery: Delivery;
let account: AccountInfo;
let update: LatchedUpdateStatus | undefined;
let watcher: WatcherStatus | undefined;
let settings: PublicSettings;

beforeEach(() => {
  platform = new FakePlatform();
  account = { signedIn: false };
  update = undefined;
  watcher = undefined;
  settings = {
    overlayOn: true,
    coachOn: false,
    coachMode: 'autopilot',
    coachRiskAccepted: false,
    overlayOpacity: 100,
  };
  delivery = createDelivery({
    windows: platform.windows,
    accountInfo: () => account,
    latchedUpdate: () => update,
    watcherStatus: () => watcher,
    settings: () => settings,
  });
  platform.createWindow('dashboard');
  platform.createWindow('overlay');
});

describe('send', () => {
  it('delivers to the dashboard, then the overlay; qvn:previewSide to the overlay only', () => {
    delivery.send('qvn:status', { connection: 'arena' });
    delivery.send('qvn:previewSide', { side: 'left', lane: 232 });
    expect(platform.delivered.map((d) => `${d.role} ${d.channel}`)).toEqual([
      'dashboard qvn:status',
      'overlay qvn:status',
      'overlay qvn:previewSide',
    ]);
  });

  it('skips a destroyed or missing window without error and still reaches the other', () => {
    platform.destroyWindow('dashboard');
    expect(() => delivery.send('qvn:coachDelta', { text: 'a' })).not.toThrow();
    platform.removeWindow('overlay');
    expect(() => delivery.send('qvn:coachDelta', { text: 'b' })).not.toThrow();
    platform.createWindow('dashboard');
    delivery.send('qvn:coachDelta', { text: 'c' });

    expect(platform.delivered).toEqual([
      { role: 'overlay', channel: 'qvn:coachDelta', payload: { text: 'a' } },
      { role: 'dashboard', channel: 'qvn:coachDelta', payload: { text: 'c' } },
    ]);
  });
});

describe('one text per broadcast', () => {
  it('serialises a payload once for both windows, and skips one that cannot be sent', () => {
    const lines: string[] = [];
    delivery = createDelivery({
      windows: platform.windows,
      accountInfo: () => account,
      latchedUpdate: () => update,
      watcherStatus: () => watcher,
      settings: () => settings,
      log: (line) => lines.push(line),
    });
    let serialised = 0;
    const payload = {
      toJSON: () => {
        serialised++;
        return { text: 'once' };
      },
    };
    delivery.send('qvn:coachDelta', payload as unknown as { text: string });
    expect(serialised).toBe(1);
    expect(platform.delivered.map((d) => [d.role, d.payload])).toEqual([
      ['dashboard', { text: 'once' }],
      ['overlay', { text: 'once' }],
    ]);

    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => delivery.send('qvn:draft', cyclic as never)).not.toThrow();
    expect(platform.delivered).toHaveLength(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[delivery\] qvn:draft not sent: /);
  });

  it('sends a window a status only when it differs from the one that window was last shown', () => {
    const statuses = (role: 'dashboard' | 'overlay') =>
      platform
        .sent(role)
        .filter((m) => m.channel === 'qvn:status')
        .map((m) => (m.payload as { connection: string }).connection);
    delivery.send('qvn:status', { connection: 'arena' });
    delivery.send('qvn:status', { connection: 'arena' });
    delivery.send('qvn:status', { connection: 'demo' });
    // The reloaded overlay is shown the watcher's state, so "demo" is news to it again.
    watcher = 'arena';
    platform.loadPage('overlay');
    delivery.send('qvn:status', { connection: 'demo' });
    expect(statuses('dashboard')).toEqual(['arena', 'demo']);
    expect(statuses('overlay')).toEqual(['arena', 'demo', 'arena', 'demo']);

    // A window that did not exist was shown nothing.
    platform.removeWindow('overlay');
    delivery.send('qvn:status', { connection: 'arena' });
    platform.createWindow('overlay');
    delivery.send('qvn:status', { connection: 'arena' });
    expect(statuses('overlay')).toEqual(['arena']);
  });
});

interface ReplayCase {
  page: 'dashboard' | 'overlay';
  given: { account?: AccountInfo; update?: LatchedUpdateStatus; watcher?: WatcherStatus };
  replayed: [string, unknown][];
}

describe('replay at page load', () => {
  it.each<ReplayCase>([
    {
      page: 'dashboard',
      given: {},
      replayed: [['qvn:auth', { signedIn: false }]],
    },
    {
      page: 'dashboard',
      given: { account: SIGNED_IN, update: DOWNLOADING, watcher: 'arena-nologs' },
      replayed: [
        ['qvn:auth', SIGNED_IN],
        ['qvn:update', DOWNLOADING],
        ['qvn:status', { connection: 'arena-nologs' }],
      ],
    },
    { page: 'overlay', given: { account: SIGNED_IN, update: DOWNLOADING }, replayed: [] },
    {
      page: 'overlay',
      given: { update: READY, watcher: 'arena' },
      replayed: [
        ['qvn:status', { connection: 'arena' }],
        ['qvn:update', READY],
      ],
    },
  ])('$page with $given', ({ page, given, replayed }) => {
    // Reported before the page finished loading: the live broadcast is long gone by then.
    account = given.account ?? account;
    update = given.update;
    watcher = given.watcher;

    platform.loadPage(page);

    expect(platform.delivered.map((d) => [d.channel, d.payload])).toEqual(replayed);
    expect(platform.delivered.every((d) => d.role === page)).toBe(true);
  });

  it('replays to a window created again after the old one was destroyed', () => {
    watcher = 'idle';
    platform.destroyWindow('overlay');
    platform.loadPage('overlay');
    platform.createWindow('overlay');
    platform.loadPage('overlay');
    expect(platform.sent('overlay')).toEqual([{ channel: 'qvn:status', payload: { connection: 'idle' } }]);
  });
});

describe('broadcastSettings', () => {
  it('sends the whole record to both windows, never the stored account', () => {
    settings = { ...settings, clickThrough: true, myKey: [1], auth: { idToken: 't', refreshToken: 'r' } };
    delivery.broadcastSettings();

    const { auth: _account, ...expected } = settings;
    for (const page of ['dashboard', 'overlay'] as const) {
      expect(platform.sent(page)).toEqual([{ channel: 'qvn:settings', payload: expected }]);
    }
  });
});
