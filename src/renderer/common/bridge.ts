// Where a page finds the `qvn` bridge object. The desktop bridge and the browser-mode bridge put it on
// the window before the page's scripts run; the browser simulator puts its own there when none is.
import type { QvnBridgeSubset } from '../../shared/channels';

export type PageBridge = QvnBridgeSubset;

interface BridgeHolder {
  qvn?: unknown;
}

/** The bridge on this window, or nothing when no bridge was installed. */
export function findBridge(win: object): PageBridge | undefined {
  const found = (win as BridgeHolder).qvn;
  return typeof found === 'object' && found !== null ? (found as PageBridge) : undefined;
}

export function installBridge(win: object, bridge: PageBridge): void {
  (win as BridgeHolder).qvn = bridge;
}
