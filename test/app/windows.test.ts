import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandRegistry,
  createWindowManager,
  registerWindowHandlers,
  type WindowManager,
} from '../../src/main/app/windows';
import type { Bounds, DisplayInfo } from '../../src/main/platform/platform';
import { openSettingsStore, type SettingsStore } from '../../src/main/store/settingsStore';
import { ManualClock } from '../../src/main/util/clock';
import { silentLogger } from '../../src/main/util/log';
import type { CommandChannel } from '../../src/shared/channels';
import { FakePlatform, type FakeWindow, PRIMARY_DISPLAY } from '../support/fakePlatform';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-windows-'));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  platform: FakePlatform;
  store: SettingsStore;
  windows: WindowManager;
  /** Runs a page command through the registered handlers. */
  command(channel: CommandChannel, payload?: unknown): void;
  broadcasts: number;
  closedToTray: number;
  updateChecks: number;
  quitting: boolean;
}

/** A service's windows over a fake platform and a real settings store; a second call is a restart. */
function start(stored: Record<string, unknown> = {}, platform = new FakePlatform()): Harness {
  const store = openSettingsStore({ dir, clock: new ManualClock(0), log: silentLogger });
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  const handlers = new Map<string, (payload: unknown) => void>();
  const registry: CommandRegistry = { command: (channel, fn) => handlers.set(channel, fn) };
  const h: Harness = {
    platform,
    store,
    windows: undefined as unknown as WindowManager,
    command: (channel, payload) => handlers.get(channel)?.(payload),
    broadcasts: 0,
    closedToTray: 0,
    updateChecks: 0,
    quitting: false,
  };
  h.windows = createWindowManager({
    platform,
    store,
    broadcastSettings: () => {
      h.broadcasts++;
    },
    isQuitting: () => h.quitting,
    onClosedToTray: () => {
      h.closedToTray++;
    },
    maybeCheckUpdates: () => {
      h.updateChecks++;
    },
  });
  registerWindowHandlers(registry, h.windows);
  return h;
}

function overlayOf(h: Harness): FakeWindow {
  h.windows.createOverlay();
  return h.platform.window('overlay');
}

const display = (workArea: Bounds): DisplayInfo => ({ ...PRIMARY_DISPLAY, workArea });

describe('window creation', () => {
  it('creates the dashboard framed at 1120 × 820, hides the close into the tray and checks updates on view', () => {
    const h = start();
    const dash = h.windows.createDashboard() as FakeWindow;
    expect(dash.options).toMatchObject({
      role: 'dashboard',
      bounds: { width: 1120, height: 820 },
      minimumSize: { width: 900, height: 640 },
      title: 'Quorvane Assistant',
      frame: true,
      hideMenuBar: true,
      show: true,
    });
    dash.focus();
    dash.hide();
    dash.show();
    expect(h.updateChecks).toBe(2);

    expect(dash.requestClose()).toBe(false);
    expect(dash.isVisible()).toBe(false);
    expect(h.closedToTray).toBe(1);
    expect(h.windows.createDashboard()).toBe(dash);

    h.quitting = true;
    expect(dash.requestClose()).toBe(true);
    expect(h.closedToTray).toBe(1);
    expect(h.windows.dashboard()).toBeUndefined();
    expect(h.windows.createDashboard()).not.toBe(dash);
  });

  it.each<[string, Bounds, Bounds]>([
    [
      'a plain screen',
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 1520, y: 40, width: 380, height: 720 },
    ],
    [
      'a task bar on top',
      { x: 0, y: 48, width: 2560, height: 1392 },
      { x: 2160, y: 88, width: 380, height: 720 },
    ],
    [
      'a primary left of the origin',
      { x: -1280, y: 0, width: 1280, height: 984 },
      { x: -400, y: 40, width: 380, height: 720 },
    ],
  ])('opens first on %s at its default place', (_name, workArea, expected) => {
    const platform = new FakePlatform();
    platform.displayList = [display(workArea)];
    const win = overlayOf(start({}, platform));
    expect(win.getBounds()).toEqual(expected);
  });

  it('makes the overlay a borderless, click-through panel above full-screen apps', () => {
    const win = overlayOf(start());
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      hasShadow: false,
      resizable: true,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      minimumSize: { width: 300, height: 240 },
    });
    expect(win.topLevel).toEqual({ on: true, level: 'screen-saver' });
    expect(win.allWorkspaces).toEqual({ on: true, visibleOnFullScreen: true });
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(win.isVisible()).toBe(true);
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['nothing stored', {}, 1, true],
    ['opacity 0', { overlayOpacity: 0 }, 1, true],
    ['opacity 55', { overlayOpacity: 55 }, 0.55, true],
    ['the overlay switched off', { overlayOn: false }, 1, false],
  ])('opens with %s', (_name, stored, opacity, visible) => {
    const win = overlayOf(start(stored));
    expect(win.getOpacity()).toBe(opacity);
    expect(win.isVisible()).toBe(visible);
  });

  it('recreates an overlay the system destroyed when a command shows it again', () => {
    const h = start();
    const first = overlayOf(h);
    first.closeNow();
    h.command('qvn:collapse', true);
    expect(h.windows.overlay()).toBeUndefined();
    h.command('qvn:openOverlay');
    expect(h.platform.window('overlay')).not.toBe(first);
    expect(h.platform.window('overlay').isVisible()).toBe(true);
  });
});

describe('overlay bounds are saved 400 ms after the last move', () => {
  it('reopens at the moved place after a restart', () => {
    const h = start();
    const win = overlayOf(h);
    win.userSetBounds({ x: 100, y: 50 });
    vi.advanceTimersByTime(300);
    win.userSetBounds({ width: 420 });
    vi.advanceTimersByTime(399);
    expect(h.store.get('overlayBounds')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(h.store.get('overlayBounds')).toEqual({ x: 100, y: 50, width: 420, height: 720 });

    const again = overlayOf(start({}, new FakePlatform()));
    expect(again.getBounds()).toEqual({ x: 100, y: 50, width: 420, height: 720 });
  });

  it('never stores the bar or the widened window, but stores what expanding and ending a preview restore', () => {
    const h = start({ overlayBounds: { x: 200, y: 100, width: 380, height: 720 } });
    const win = overlayOf(h);
    h.command('qvn:cardPreview', true);
    vi.advanceTimersByTime(1000);
    expect(h.store.get('overlayBounds')).toEqual({ x: 200, y: 100, width: 380, height: 720 });
    // A restart during the preview reopens at the narrow width.
    expect(overlayOf(start({}, new FakePlatform())).getBounds().width).toBe(380);

    h.command('qvn:cardPreview', false);
    h.command('qvn:collapse', true);
    win.userSetBounds({ x: 500, y: 300 });
    vi.advanceTimersByTime(1000);
    expect(h.store.get('overlayBounds')).toEqual({ x: 200, y: 100, width: 380, height: 720 });

    h.command('qvn:collapse', false);
    vi.advanceTimersByTime(400);
    expect(h.store.get('overlayBounds')).toEqual({ x: 500, y: 300, width: 380, height: 720 });
  });

  it('saves nothing once the window is gone', () => {
    const h = start();
    const win = overlayOf(h);
    win.userSetBounds({ x: 10 });
    win.closeNow();
    vi.advanceTimersByTime(400);
    expect(h.store.get('overlayBounds')).toBeUndefined();
  });
});

describe('click-through', () => {
  it.each<[boolean | undefined, boolean, boolean]>([
    [undefined, true, false],
    [undefined, false, true],
    [false, true, false],
    [true, true, true],
    [true, false, true],
  ])('with clickThrough %s, pointer over the panel %s: ignores clicks %s', (stored, over, ignore) => {
    const h = start(stored === undefined ? {} : { clickThrough: stored });
    const win = overlayOf(h);
    h.command('qvn:mouseLive', over);
    expect(win.ignoreMouse).toEqual({ ignore, forward: ignore });
  });

  it('turning it on or off leaves the window passing clicks until the next pointer entry; no broadcast', () => {
    const h = start();
    const win = overlayOf(h);
    h.command('qvn:mouseLive', true);
    h.command('qvn:setClickThrough', true);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    h.command('qvn:mouseLive', true);
    expect(win.ignoreMouse.ignore).toBe(true);

    h.command('qvn:setClickThrough', false);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    h.command('qvn:mouseLive', true);
    expect(win.ignoreMouse.ignore).toBe(false);
    expect(h.store.get('clickThrough')).toBe(false);
    expect(h.broadcasts).toBe(0);
  });
});

describe('collapse', () => {
  it('shrinks to the 64-pixel bar and opens where the bar was dragged, at the earlier size', () => {
    const h = start({ overlayBounds: { x: 300, y: 100, width: 400, height: 700 } });
    const win = overlayOf(h);
    h.command('qvn:collapse', true);
    expect(win.getBounds()).toEqual({ x: 300, y: 100, width: 400, height: 64 });
    expect(win.minimumSize).toEqual({ width: 300, height: 64 });

    h.command('qvn:collapse', true);
    win.userSetBounds({ x: 50, y: 600 });
    h.command('qvn:collapse', false);
    expect(win.getBounds()).toEqual({ x: 50, y: 600, width: 400, height: 700 });
    expect(win.minimumSize).toEqual({ width: 300, height: 240 });
  });

  it('refuses previews while collapsed', () => {
    const h = start();
    const win = overlayOf(h);
    h.command('qvn:collapse', true);
    const bar = win.getBounds();
    h.command('qvn:cardPreview', true);
    expect(win.getBounds()).toEqual(bar);
    expect(h.platform.channels('overlay')).toEqual([]);
  });

  it('ends an open preview first, so expanding gives the panel back and saving resumes', () => {
    const h = start({ overlayBounds: { x: 1500, y: 40, width: 380, height: 720 } });
    const win = overlayOf(h);
    h.command('qvn:cardPreview', true);
    h.command('qvn:collapse', true);
    expect(win.getBounds()).toEqual({ x: 1500, y: 40, width: 380, height: 64 });
    h.command('qvn:collapse', false);
    expect(win.getBounds()).toEqual({ x: 1500, y: 40, width: 380, height: 720 });

    win.userSetBounds({ x: 1000 });
    vi.advanceTimersByTime(400);
    expect(h.store.get('overlayBounds')).toMatchObject({ x: 1000, width: 380 });
    h.command('qvn:cardPreview', true);
    expect(win.getBounds().width).toBe(380 + 232);
  });
});

describe('card-preview lane', () => {
  const AREA = { x: 0, y: 0, width: 1920, height: 1040 };

  it.each<[string, Bounds | undefined, number, 'left' | 'right', number]>([
    ['with room on the right', AREA, 1000, 'right', 1000],
    ['with exactly 232 free on the right', AREA, 1920 - 232 - 380, 'right', 1920 - 232 - 380],
    ['next to the right edge', AREA, 1520, 'left', 1520 - 232],
    ['never past the left edge', { x: 0, y: 0, width: 500, height: 1040 }, 100, 'left', 0],
    ['on a display that cannot be told', undefined, 1520, 'left', 1520],
  ])('opens %s', (_name, workArea, x, side, newX) => {
    const platform = new FakePlatform();
    if (workArea) platform.displayList = [display(workArea)];
    else platform.matchingUnknown = true;
    const h = start({ overlayBounds: { x, y: 40, width: 380, height: 720 } }, platform);
    h.windows.createDashboard();
    const win = overlayOf(h);
    h.command('qvn:cardPreview', true);
    expect(win.getBounds()).toEqual({ x: newX, y: 40, width: 612, height: 720 });
    expect(platform.sent('overlay')).toEqual([{ channel: 'qvn:previewSide', payload: { side, lane: 232 } }]);
    expect(platform.sent('dashboard')).toEqual([]);

    h.command('qvn:cardPreview', true);
    expect(platform.sent('overlay')).toHaveLength(1);
    h.command('qvn:cardPreview', false);
    expect(win.getBounds()).toEqual({ x, y: 40, width: 380, height: 720 });
    h.command('qvn:cardPreview', false);
    expect(win.getBounds()).toEqual({ x, y: 40, width: 380, height: 720 });
  });
});

describe('visibility, opacity and reset', () => {
  it.each<[string, CommandChannel, unknown, boolean, boolean]>([
    ['toggleOverlay(true)', 'qvn:toggleOverlay', true, true, true],
    ['toggleOverlay(false)', 'qvn:toggleOverlay', false, false, false],
    ['openOverlay', 'qvn:openOverlay', undefined, true, true],
    ['hideOverlay', 'qvn:hideOverlay', undefined, false, false],
  ])('%s stores overlayOn, broadcasts and sets the window', (_name, channel, payload, on, visible) => {
    for (const existing of [true, false]) {
      const h = start({ overlayOn: !on });
      if (existing) overlayOf(h).show();
      h.command(channel, payload);
      expect(h.store.get('overlayOn')).toBe(on);
      expect(h.broadcasts).toBe(1);
      // hideOverlay alone creates no window.
      const win = h.windows.overlay();
      if (!existing && channel === 'qvn:hideOverlay') expect(win).toBeUndefined();
      else expect(win?.isVisible()).toBe(visible);
    }
  });

  it.each<[unknown, number | undefined]>([
    [40, 0.4],
    [75, 0.75],
    [100, 1],
    // A page may choose only 40 to 100.
    [20, undefined],
    [101, undefined],
    ['75', undefined],
    [Number.NaN, undefined],
  ])('opacity %j gives window opacity %j', (n, opacity) => {
    const h = start();
    const win = overlayOf(h);
    win.setOpacity(0.9);
    h.command('qvn:setOverlayOpacity', n);
    expect(win.getOpacity()).toBe(opacity ?? 0.9);
    expect(h.broadcasts).toBe(opacity === undefined ? 0 : 1);
    if (opacity !== undefined) expect(h.store.get('overlayOpacity')).toBe(n);
  });

  it('reset moves the overlay to the default place and stores it; without a window nothing happens', () => {
    const h = start({ overlayBounds: { x: 5000, y: 5000, width: 500, height: 500 } });
    h.command('qvn:resetOverlayPosition');
    h.command('qvn:mouseLive', true);
    h.command('qvn:cardPreview', true);
    expect(h.windows.overlay()).toBeUndefined();
    expect(h.store.get('overlayBounds')).toEqual({ x: 5000, y: 5000, width: 500, height: 500 });

    const win = overlayOf(h);
    h.command('qvn:resetOverlayPosition');
    const expected = { x: 1520, y: 40, width: 380, height: 720 };
    expect(win.getBounds()).toEqual(expected);
    expect(h.store.get('overlayBounds')).toEqual(expected);
  });
});
