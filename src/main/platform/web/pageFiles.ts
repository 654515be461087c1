// Which file answers a page address, and the window pages' HTML with the bridge put in first.
// The dashboard and overlay are the built pages when they exist; until then the status page stands in.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BRIDGE_SCRIPT_PATH, TOKEN_ATTRIBUTE, TOKEN_PARAM, WINDOW_ATTRIBUTE } from '../../../bridge/webWire';
import { WINDOW_ROLES, type WindowRole } from '../platform';

export interface PageFolders {
  /** The built pages, one folder per page (dashboard/, overlay/, …) and their shared files. */
  pagesDir: string;
  /** The status page's folder. */
  statusDir: string;
  /** The bundled web bridge. */
  bridgeFile: string;
}

export interface PageFile {
  file: string;
  /** Set for the HTML of a window page: the bridge goes in first and says it is this window. */
  window?: WindowRole;
}

/** The pages whose addresses are printed at start-up. */
export const PRINTED_PAGES = ['dashboard', 'overlay', 'status'] as const;
export type PrintedPage = (typeof PRINTED_PAGES)[number];

export type Resolved =
  | { kind: 'file'; page: PageFile }
  /** A folder asked for without its trailing slash; relative addresses inside need it. */
  | { kind: 'slash' }
  | { kind: 'missing' };

/** The file for a decoded address path, never one outside the folders. */
export function resolvePage(folders: PageFolders, urlPath: string): Resolved {
  if (urlPath === BRIDGE_SCRIPT_PATH) return { kind: 'file', page: { file: folders.bridgeFile } };
  const segments = safeSegments(urlPath);
  if (!segments) return { kind: 'missing' };
  const [first = '', ...rest] = segments;
  const trailing = urlPath.endsWith('/');
  if (rest.length === 0 && !trailing && isPageName(first)) return { kind: 'slash' };

  let root = folders.pagesDir;
  let inside = segments;
  let window: WindowRole | undefined;
  if (first === 'status') {
    root = folders.statusDir;
    inside = rest;
    // The status page watches as the dashboard does: every broadcast and the dashboard's replays.
    window = 'dashboard';
  } else if (isRole(first)) {
    window = first;
    inside = rest;
    root = existsSync(path.join(folders.pagesDir, first, 'index.html'))
      ? path.join(folders.pagesDir, first)
      : folders.statusDir;
  }
  if (trailing || inside.length === 0) inside = [...inside, 'index.html'];
  const file = path.join(root, ...inside);
  const isHtml = file.endsWith('.html');
  return { kind: 'file', page: { file, window: isHtml ? window : undefined } };
}

/**
 * The page's HTML with the bridge's script tag as the first thing in its head. The token is this run's
 * own text (URL-safe base64), so it needs no escaping inside the attribute.
 */
export function withBridge(html: string, window: WindowRole, token: string): string {
  // The script's own address carries the token too, so it loads where a browser keeps no cookies.
  const src = `${BRIDGE_SCRIPT_PATH}?${TOKEN_PARAM}=${token}`;
  const tag = `<script src="${src}" ${WINDOW_ATTRIBUTE}="${window}" ${TOKEN_ATTRIBUTE}="${token}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}

function isRole(name: string): name is WindowRole {
  return (WINDOW_ROLES as readonly string[]).includes(name);
}

function isPageName(name: string): boolean {
  return (PRINTED_PAGES as readonly string[]).includes(name);
}

/** The path's segments, or nothing when one could climb out of its folder or name something odd. */
function safeSegments(urlPath: string): string[] | undefined {
  if (!urlPath.startsWith('/')) return undefined;
  const segments = urlPath.split('/').filter((s) => s !== '');
  for (const s of segments) {
    // Dot names cover "." and ".." and keep hidden files out of reach.
    if (s.startsWith('.') || s.includes('\\') || s.includes('\0') || s.includes(':')) return undefined;
  }
  return segments;
}
