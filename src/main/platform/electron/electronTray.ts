// The tray icon on the toolkit's tray: tooltip, clicks, a context menu rebuilt whole, and balloons
// where the system has them (Windows).
import { Menu, nativeImage, Tray } from 'electron';
import type { TrayIcon, TrayMenuItem } from '../platform';

export function createElectronTray(options: { icon: string; tooltip: string }): TrayIcon {
  const tray = new Tray(nativeImage.createFromPath(options.icon));
  tray.setToolTip(options.tooltip);
  return {
    onClick: (listener) => {
      tray.on('click', () => listener());
    },
    onDoubleClick: (listener) => {
      tray.on('double-click', () => listener());
    },
    setMenu: (items) => {
      tray.setContextMenu(Menu.buildFromTemplate(items.map(toTemplate)));
    },
    canShowBalloons: () => process.platform === 'win32',
    showBalloon: (balloon) => {
      tray.displayBalloon({
        title: balloon.title,
        content: balloon.content,
        icon: nativeImage.createFromPath(balloon.icon),
      });
    },
  };
}

function toTemplate(item: TrayMenuItem): Electron.MenuItemConstructorOptions {
  return item.kind === 'separator'
    ? { type: 'separator' }
    : { label: item.label, click: () => item.action() };
}
