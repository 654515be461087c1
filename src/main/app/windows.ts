// The dashboard and the overlay: how they are created, where the overlay sits and how that place is
// remembered, how it lets clicks through to the game except over its panel, how it shrinks to its bar
// and how it widens for a card image beside the panel.
import type { CommandChannel } from '../../shared/channels';
import type { OverlayBounds } from '../../shared/settings';
import type {
  Bounds,
  Displays,
  ManagedWindow,
  ManagedWindows,
  WindowOptions,
  WindowRole,
} from '../platform/platform';
import type { SettingsStore } from '../store/settingsStore';
import { opacityRefusal } from '../store/settingTypes';

export const APP_TITLE = 'Quorvane Assistant';
export const DASHBOARD_SIZE = { width: 1120, height: 820 };
export const DASHBOARD_MIN_SIZE = { width: 900, height: 640 };
export const OVERLAY_SIZE = { width: 380, height: 720 };
export const OVERLAY_MIN_SIZE = { width: 300, height: 240 };
/** The panel's title bar with its border and the page's transparent margin. */
export const OVERLAY_BAR_HEIGHT = 64;
export const OVERLAY_PREVIEW_LANE = 232;
/** The default place: 400 pixels left of the work area's right edge, 40 below its top. */
export const OVERLAY_RIGHT_OFFSET = 400;
export const OVERLAY_TOP_OFFSET = 40;
export const OPACITY_FLOOR = 0.4;
export const BOUNDS_SAVE_DELAY_MS = 400;

/** Where modules register their one-way commands (the service's handler table). */
export interface CommandRegistry {
  command(channel: CommandChannel, handler: (payload: unknown) => void): unknown;
}

export interface WindowDeps {
  platform: { windows: ManagedWindows; displays: Displays };
  store: Pick<SettingsStore, 'get' | 'set'>;
  broadcastSettings(): void;
  /** True once a real quit is under way: the dashboard may close then. */
  isQuitting(): boolean;
  /** The dashboard was closed to the tray. */
  onClosedToTray(): void;
  /** The dashboard gained focus or was shown. */
  maybeCheckUpdates(): void;
}

export interface WindowManager {
  /** The live dashboard, or a new one (which shows itself). */
  createDashboard(): ManagedWindow;
  /** The live overlay, or a new one at its stored place. */
  createOverlay(): ManagedWindow;
  dashboard(): ManagedWindow | undefined;
  overlay(): ManagedWindow | undefined;
  defaultOverlayBounds(): Bounds;
  /** Creates the overlay if needed and shows it; stores nothing (the coach's switch does that). */
  showOverlay(): void;
  /** Shows the overlay and stores `overlayOn` true (the page's and the tray's "Show Overlay"). */
  openOverlay(): void;
  toggleOverlay(on: boolean): void;
  hideOverlay(): void;
  setOverlayOpacity(percent: number): void;
  setClickThrough(on: boolean): void;
  mouseLive(over: boolean): void;
  setOverlayCollapsed(collapsed: boolean): void;
  cardPreview(on: boolean): void;
  resetOverlayPosition(): void;
}

export function createWindowManager(deps: WindowDeps): WindowManager {
  const { platform, store } = deps;
  // The overlay's geometry state; a newly created overlay starts expanded and not previewing.
  let collapsed = false;
  let expandedBounds: Bounds | undefined;
  let previewing = false;
  let prePreviewBounds: Bounds | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const held: Partial<Record<WindowRole, ManagedWindow>> = {};

  const live = (role: WindowRole): ManagedWindow | undefined => {
    const win = held[role];
    return win && !win.isDestroyed() ? win : undefined;
  };

  /** Creates the role's window and holds it until the toolkit reports it closed. */
  const create = (options: WindowOptions): ManagedWindow => {
    const win = platform.windows.create(options);
    held[options.role] = win;
    win.on('closed', () => {
      if (held[options.role] === win) delete held[options.role];
    });
    return win;
  };

  const defaultOverlayBounds = (): Bounds => {
    const area = platform.displays.primary().workArea;
    return {
      x: area.x + area.width - OVERLAY_RIGHT_OFFSET,
      y: area.y + OVERLAY_TOP_OFFSET,
      ...OVERLAY_SIZE,
    };
  };

  const createDashboard = (): ManagedWindow => {
    const existing = live('dashboard');
    if (existing) return existing;
    const win = create({
      role: 'dashboard',
      bounds: DASHBOARD_SIZE,
      minimumSize: DASHBOARD_MIN_SIZE,
      title: APP_TITLE,
      frame: true,
      transparent: false,
      hasShadow: true,
      resizable: true,
      fullscreenable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      hideMenuBar: true,
      show: true,
    });
    win.on('focus', deps.maybeCheckUpdates);
    win.on('show', deps.maybeCheckUpdates);
    win.on('close', (request) => {
      if (deps.isQuitting()) return;
      request.preventDefault();
      win.hide();
      deps.onClosedToTray();
    });
    return win;
  };

  const saveBoundsSoon = (win: ManagedWindow): void => {
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      // The flags are read now, not when the move happened: bar-sized and widened bounds never stick.
      if (win.isDestroyed() || collapsed || previewing) return;
      store.set('overlayBounds', win.getBounds());
    }, BOUNDS_SAVE_DELAY_MS);
  };

  const createOverlay = (): ManagedWindow => {
    const existing = live('overlay');
    if (existing) return existing;
    collapsed = false;
    expandedBounds = undefined;
    previewing = false;
    prePreviewBounds = undefined;
    const bounds: OverlayBounds = store.get('overlayBounds') ?? defaultOverlayBounds();
    const win = create({
      role: 'overlay',
      bounds,
      minimumSize: OVERLAY_MIN_SIZE,
      frame: false,
      transparent: true,
      hasShadow: false,
      resizable: true,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      hideMenuBar: true,
      // Created hidden and shown once set up, so it never flashes opaque or catches a click.
      show: false,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setOpacity(creationOpacity(store.get('overlayOpacity')));
    win.setIgnoreMouseEvents(true, { forward: true });
    if (store.get('overlayOn') !== false) win.show();
    win.on('move', () => saveBoundsSoon(win));
    win.on('resize', () => saveBoundsSoon(win));
    return win;
  };

  const showOverlay = (): void => {
    createOverlay().show();
  };

  const endPreview = (win: ManagedWindow): void => {
    previewing = false;
    const before = prePreviewBounds;
    prePreviewBounds = undefined;
    if (before) win.setBounds(before);
  };

  const setOverlayCollapsed = (b: boolean): void => {
    const win = live('overlay');
    if (!win || collapsed === b) return;
    if (b) {
      // A preview open at this moment would otherwise stay marked forever (its end is refused while
      // collapsed) and block every later save; the bar is cut from the panel's own bounds instead.
      if (previewing) endPreview(win);
      const current = win.getBounds();
      expandedBounds = current;
      collapsed = true;
      win.setMinimumSize(OVERLAY_MIN_SIZE.width, OVERLAY_BAR_HEIGHT);
      win.setBounds({ ...current, height: OVERLAY_BAR_HEIGHT });
      return;
    }
    const size = expandedBounds ?? defaultOverlayBounds();
    expandedBounds = undefined;
    collapsed = false;
    const { x, y } = win.getBounds();
    win.setMinimumSize(OVERLAY_MIN_SIZE.width, OVERLAY_MIN_SIZE.height);
    win.setBounds({ x, y, width: size.width, height: size.height });
  };

  const cardPreview = (on: boolean): void => {
    const win = live('overlay');
    if (!win || collapsed) return;
    if (!on) {
      if (previewing) endPreview(win);
      return;
    }
    if (previewing) return;
    const b = win.getBounds();
    prePreviewBounds = b;
    const area = platform.displays.matching(b)?.workArea;
    let side: 'left' | 'right' = 'left';
    let x = b.x;
    if (area) {
      const roomRight = area.x + area.width - (b.x + b.width);
      if (roomRight >= OVERLAY_PREVIEW_LANE) side = 'right';
      else x = Math.max(area.x, b.x - OVERLAY_PREVIEW_LANE);
    }
    previewing = true;
    win.setBounds({ x, y: b.y, width: b.width + OVERLAY_PREVIEW_LANE, height: b.height });
    win.send('qvn:previewSide', JSON.stringify({ side, lane: OVERLAY_PREVIEW_LANE }));
  };

  return {
    createDashboard,
    createOverlay,
    dashboard: () => live('dashboard'),
    overlay: () => live('overlay'),
    defaultOverlayBounds,
    showOverlay,
    openOverlay() {
      showOverlay();
      store.set('overlayOn', true);
      deps.broadcastSettings();
    },
    toggleOverlay(on) {
      store.set('overlayOn', on);
      deps.broadcastSettings();
      const win = createOverlay();
      if (on) win.show();
      else win.hide();
    },
    hideOverlay() {
      live('overlay')?.hide();
      store.set('overlayOn', false);
      deps.broadcastSettings();
    },
    setOverlayOpacity(percent) {
      store.set('overlayOpacity', percent);
      deps.broadcastSettings();
      live('overlay')?.setOpacity(Math.max(OPACITY_FLOOR, percent / 100));
    },
    setClickThrough(on) {
      store.set('clickThrough', on);
      live('overlay')?.setIgnoreMouseEvents(true, { forward: true });
    },
    mouseLive(over) {
      const win = live('overlay');
      if (!win) return;
      const ignore = store.get('clickThrough') === true || !over;
      win.setIgnoreMouseEvents(ignore, { forward: true });
    },
    setOverlayCollapsed,
    cardPreview,
    resetOverlayPosition() {
      const win = live('overlay');
      if (!win) return;
      const bounds = defaultOverlayBounds();
      win.setBounds(bounds);
      store.set('overlayBounds', bounds);
    },
  };
}

/**
 * Registers the window commands. Payloads come from pages: a switch is on only for a real `true`, and
 * an opacity that is not a number from 40 to 100 is dropped before it reaches the store or the window.
 */
export function registerWindowHandlers(registry: CommandRegistry, windows: WindowManager): void {
  registry.command('qvn:toggleOverlay', (on) => windows.toggleOverlay(on === true));
  registry.command('qvn:openOverlay', () => windows.openOverlay());
  registry.command('qvn:hideOverlay', () => windows.hideOverlay());
  registry.command('qvn:resetOverlayPosition', () => windows.resetOverlayPosition());
  registry.command('qvn:setOverlayOpacity', (n) => {
    if (opacityRefusal(n) === undefined) windows.setOverlayOpacity(n as number);
  });
  registry.command('qvn:setClickThrough', (on) => windows.setClickThrough(on === true));
  registry.command('qvn:mouseLive', (over) => windows.mouseLive(over === true));
  registry.command('qvn:collapse', (b) => windows.setOverlayCollapsed(b === true));
  registry.command('qvn:cardPreview', (on) => windows.cardPreview(on === true));
}

/** The stored percent as a window opacity; a missing, zero or unusable value means fully opaque. */
function creationOpacity(percent: number): number {
  return Number.isFinite(percent) && percent > 0 ? Math.min(1, percent / 100) : 1;
}
