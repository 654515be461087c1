// Who may talk to the browser-mode server. Any web page the player visits can send requests to
// 127.0.0.1, so a request is served only when it names this server as its Host (which defeats DNS
// rebinding), carries this run's random token, and, for the WebSocket, comes from this server's own
// pages. A foreign Origin is refused on every request. The token travels only in addresses of this
// server: browsers do not keep cookies apart by port, so a cookie would reach every local server.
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
  /** Only the query form `?t=<token>`: the WebSocket, the synchronous reads and the bridge script. */
  | 'query'
  /**
   * The pages' files: the per-run path prefix `/<token>/`, which every relative address inside a page
   * keeps; or the query form, which is answered with a redirect into the prefix.
   */
  | 'path-or-query';

/** A fresh token for one run. */
export const newToken = newSecret;

/** The origin this server's pages have. */
export function ownOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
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
  const firstSegment = url.pathname.split('/')[1] ?? '';
  if (options.token === 'path-or-query' && sameSecret(firstSegment, config.token)) return undefined;
  const fromQuery = url.searchParams.get(TOKEN_PARAM);
  if (fromQuery !== null) return sameSecret(fromQuery, config.token) ? undefined : 'wrong token';
  return 'no token';
}

/** The address path below the per-run prefix, or nothing when the path does not start with it. */
export function belowPrefix(pathname: string, token: string): string | undefined {
  const prefix = `/${token}`;
  if (pathname === prefix) return '/';
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : undefined;
}
