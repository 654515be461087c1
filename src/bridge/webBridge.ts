// The bridge for pages in browser mode: the server puts this script first into each window page, and
// it installs the same `qvn` object as the desktop bridge, over the WebSocket transport, before the
// page's own scripts run. `isDesktopApp` is false here.
import { buildBridge } from './bridgeSpec';
import { createWebTransport, type LinkState } from './webTransport';
import { LINK_ATTRIBUTE, LINK_EVENT, TOKEN_ATTRIBUTE, WINDOW_ATTRIBUTE } from './webWire';

install();

function install(): void {
  // Pages embedded inside a window page get no bridge, as on the desktop; the simulator stands in there.
  if (window.top !== window || 'qvn' in window) return;
  const script = document.currentScript;
  const transport = createWebTransport({
    origin: location.origin,
    token: script?.getAttribute(TOKEN_ATTRIBUTE) ?? '',
    window: script?.getAttribute(WINDOW_ATTRIBUTE) ?? undefined,
    openSocket: (url) => new WebSocket(url),
    syncGet,
    whenLoaded,
    onLink,
  });
  Object.defineProperty(window, 'qvn', { value: buildBridge(transport, false), enumerable: true });
}

/** A blocking GET: the settings read must answer before the page's next line runs. */
function syncGet(url: string): string | undefined {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    return xhr.status === 200 ? xhr.responseText : undefined;
  } catch {
    return undefined;
  }
}

function whenLoaded(callback: () => void): void {
  if (document.readyState === 'complete') setTimeout(callback);
  else window.addEventListener('load', () => callback(), { once: true });
}

function onLink(state: LinkState): void {
  document.documentElement.setAttribute(LINK_ATTRIBUTE, state);
  window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: state }));
}
