// Who may talk to the browser-mode server. Any web page the player visits can send requests to
// 127.0.0.1, so a request is served only when it names this server as its Host (which defeats DNS
// rebinding), carries this run's random token, and, for the WebSocket, comes from this server's own
// pages. A foreign Origin is refused on every request.
import type { IncomingMessage } from 'node:http';
import { TOKEN_PARAM } from '../../../bridge/webWire';
import { newSecret, sameSecret } from '../../util/secrets';

export const LOOPBACK = '127.0.0.1';

export interface GuardConfig {
  port: number;
  token: string;
}

/** How a request may prove it holds the token. */
export type TokenSource =
  /** Only the page address form `?t=<token>`: the WebSocket and the synchronous reads. */
  | 'query'
  /** The address form or the cookie a page opened with the token received: files of the pages. */
  | 'query-or-cookie';

/** A fresh token for one run. */
export const newToken = newSecret;

/** The origin this server's pages have. */
export function ownOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

/** The cookie that lets a page's own files load after the page was opened with the token. */
export function tokenCookieName(port: number): string {
  // Cookies are shared by every port of a host, so each server keeps its own name.
  return `qvn_${port}`;
}

/** Why the request must be refused, or nothing when it may be served. */
export function refusal(
  req: IncomingMessage,
  url: URL,
  config: GuardConfig,
  options: { websocket: boolean; token: TokenSource },
): string | undefined {
  const host = req.headers.host?.trim().toLowerCase();
  if (host !== `${LOOPBACK}:${config.port}`) return 'foreign host';
  const origin = req.headers.origin;
  // Browsers always send an Origin with a WebSocket upgrade; a plain page load may leave it out.
  const ownPage = origin === ownOrigin(config.port) || (!options.websocket && origin === undefined);
  if (!ownPage) return 'foreign origin';
  const fromQuery = url.searchParams.get(TOKEN_PARAM);
  if (fromQuery !== null) return sameSecret(fromQuery, config.token) ? undefined : 'wrong token';
  if (options.token === 'query-or-cookie') {
    const fromCookie = cookie(req, tokenCookieName(config.port));
    if (fromCookie !== undefined && sameSecret(fromCookie, config.token)) return undefined;
  }
  return 'no token';
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
