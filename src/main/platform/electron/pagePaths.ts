// Where the desktop pages live and which file answers a page address. Kept free of the toolkit so the
// rules that guard the file system can be checked on their own.
import path from 'node:path';
import type { WindowRole } from '../platform';

/** Pages are served from the app's own scheme, so "self" in their policy means the app's files only. */
export const PAGES_SCHEME = 'app';
export const PAGES_HOST = 'pages';
export const PAGES_ORIGIN = `${PAGES_SCHEME}://${PAGES_HOST}`;

/**
 * The app's own scripts, styles and frames; card images from https; no connection beyond the app's
 * files except the given addresses (the dashboard's sign-in).
 */
export function contentSecurityPolicy(connectTo: readonly string[] = []): string {
  const connect = ["connect-src 'self'", ...connectTo].join(' ');
  return `default-src 'self'; script-src 'self'; img-src 'self' https: data:; ${connect}`;
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** True for a file of the dashboard page below the pages folder. */
export function isDashboardFile(file: string, root: string): boolean {
  const inside = path.relative(path.resolve(root), file);
  return inside.split(path.sep)[0] === 'dashboard';
}

/** The address a window loads: its role's page. */
export function pageUrl(role: WindowRole): string {
  return `${PAGES_ORIGIN}/${role}/index.html`;
}

/** True for an address on the app's own pages. */
export function isPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === `${PAGES_SCHEME}:` && u.host === PAGES_HOST;
  } catch {
    return false;
  }
}

/**
 * The file below `root` that answers the address, or nothing: another scheme or host, a path that
 * climbs out of the folder (also when encoded), a back-slash, a NUL byte or an unreadable escape.
 */
export function pageFileFor(url: string, root: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== `${PAGES_SCHEME}:` || u.host !== PAGES_HOST) return undefined;
  const segments: string[] = [];
  for (const raw of u.pathname.split('/')) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (part === '' || part === '.') continue;
    if (part === '..' || /[\\/\0:]/.test(part)) return undefined;
    segments.push(part);
  }
  if (segments.length === 0 || u.pathname.endsWith('/')) segments.push('index.html');
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  const inside = path.relative(base, file);
  return inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? file : undefined;
}
