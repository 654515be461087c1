// One service window on the toolkit's window: isolated page with only the bridge preload, the app's
// pages only (the platform locks every web contents to them, see contentsGuard.ts), and every
// operation a no-op once the window is destroyed (the toolkit throws there).
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { describeError } from '../../util/errors';
import type { Logger } from '../../util/log';
import type { Bounds, CloseRequest, ManagedWindow, TopLevel, WindowEvent, WindowOptions } from '../platform';
import { pageUrl } from './pagePaths';

export interface WindowSetup {
  /** The bundled desktop bridge. */
  preload: string;
  /** Told when the window's page has finished loading. */
  onPageLoaded(): void;
  log: Logger;
}

export function createElectronWindow(options: WindowOptions, setup: WindowSetup): ManagedWindow {
  const win = new BrowserWindow(toolkitOptions(options, setup.preload));
  if (options.hideMenuBar) win.setMenuBarVisibility(false);
  win.webContents.on('did-finish-load', () => setup.onPageLoaded());
  win.loadURL(pageUrl(options.role)).catch((err: unknown) => {
    setup.log(`[window] ${options.role} page not loaded: ${describeError(err)}`);
  });
  return wrap(win);
}

function toolkitOptions(options: WindowOptions, preload: string): BrowserWindowConstructorOptions {
  return {
    ...options.bounds,
    minWidth: options.minimumSize.width,
    minHeight: options.minimumSize.height,
    title: options.title,
    frame: options.frame,
    transparent: options.transparent,
    backgroundColor: options.transparent ? '#00000000' : undefined,
    hasShadow: options.hasShadow,
    resizable: options.resizable,
    fullscreenable: options.fullscreenable,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    autoHideMenuBar: options.hideMenuBar,
    show: options.show,
    webPreferences: {
      preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      spellcheck: false,
    },
  };
}

function wrap(win: BrowserWindow): ManagedWindow {
  const alive = (): boolean => !win.isDestroyed();
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (alive()) fn(...args);
    };
  function on(event: 'close', listener: (request: CloseRequest) => void): void;
  function on(event: WindowEvent, listener: () => void): void;
  function on(
    event: WindowEvent | 'close',
    listener: ((request: CloseRequest) => void) | (() => void),
  ): void {
    const plain = listener as () => void;
    switch (event) {
      case 'close':
        win.on('close', (e) => listener({ preventDefault: () => e.preventDefault() }));
        return;
      case 'move':
        win.on('move', plain);
        return;
      case 'resize':
        win.on('resize', plain);
        return;
      case 'closed':
        win.on('closed', plain);
        return;
      case 'focus':
        win.on('focus', plain);
        return;
      case 'show':
        win.on('show', plain);
        return;
    }
  }
  return {
    // The text crosses as it is (copying a string is cheap); the preload parses it for the page.
    send: guard((channel: string, json: string) => {
      if (!win.webContents.isDestroyed()) win.webContents.send(channel, json);
    }),
    isDestroyed: () => win.isDestroyed(),
    show: guard(() => win.show()),
    hide: guard(() => win.hide()),
    focus: guard(() => win.focus()),
    restore: guard(() => win.restore()),
    isMinimized: () => alive() && win.isMinimized(),
    isVisible: () => alive() && win.isVisible(),
    getBounds: () => (alive() ? win.getBounds() : { x: 0, y: 0, width: 0, height: 0 }),
    setBounds: guard((bounds: Bounds) => win.setBounds(bounds)),
    setMinimumSize: guard((width: number, height: number) => win.setMinimumSize(width, height)),
    getOpacity: () => (alive() ? win.getOpacity() : 1),
    setOpacity: guard((opacity: number) => win.setOpacity(opacity)),
    setIgnoreMouseEvents: guard((ignore: boolean, options: { forward: boolean }) =>
      win.setIgnoreMouseEvents(ignore, options),
    ),
    setAlwaysOnTop: guard((on: boolean, level: TopLevel) => win.setAlwaysOnTop(on, level)),
    setVisibleOnAllWorkspaces: guard((on: boolean, options: { visibleOnFullScreen: boolean }) =>
      win.setVisibleOnAllWorkspaces(on, options),
    ),
    on,
  };
}
