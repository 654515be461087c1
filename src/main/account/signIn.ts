// Signing in and out from the dashboard, and the browser sign-in: the product website's sign-in page
// hands the account back to a one-shot HTTP listener on this machine's loopback address. Any page the
// player visits can reach that listener too, so each attempt opens the website with a one-time random
// `state` and only a hand-back that carries it back is heard; see docs/sign-in-hand-back.md.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BroadcastSend } from '../../shared/channels';
import { isRecord } from '../../shared/values';
import { serviceAddress } from '../backend/address';
import type { Clock } from '../util/clock';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import type { PageHandlers } from '../util/pageHandlers';
import { newSecret, sameSecret } from '../util/secrets';
import type { Auth } from './auth';

/** Lifetime assumed for tokens from the browser sign-in, which carries no expiry of its own. */
export const BROWSER_TOKEN_LIFETIME_MS = 3300000;
/** A listener nobody called back is closed after this long. */
export const LISTENER_TIMEOUT_MS = 300000;
export const SIGN_IN_PAGE_PATH = '/assistant-auth';
export const CALLBACK_PATH = '/cb';
/** The query value that ties a hand-back to the attempt that opened the website. */
export const STATE_PARAM = 'state';

export interface SignInDeps {
  auth: Pick<Auth, 'set' | 'clear' | 'info'>;
  send: BroadcastSend;
  /** Opens an address in the user's default browser. */
  openExternal(url: string): void;
  /** The product website's base address. */
  siteUrl: string;
  clock: Clock;
  log: Logger;
  /** A one-shot timer; the global one in the service. */
  setTimer?: (fn: () => void, ms: number) => void;
}

/** The browser sign-in: at most one listener at a time. */
export interface BrowserSignIn {
  start(): Promise<void>;
  /** Closes the open listener, if any. */
  close(): void;
  /** The open listener's port, or nothing. */
  readonly port: number | undefined;
}

/** Registers qvn:setAuth, qvn:signOut and qvn:googleSignIn. */
export function registerSignInHandlers(table: PageHandlers, deps: SignInDeps): BrowserSignIn {
  const browser = createBrowserSignIn(deps);
  table.command('qvn:setAuth', (payload) => {
    // An absent record counts as empty, which signs the user out.
    deps.auth.set(payload ?? {});
    deps.send('qvn:auth', deps.auth.info());
  });
  table.command('qvn:signOut', () => {
    deps.auth.clear();
    deps.send('qvn:auth', deps.auth.info());
  });
  table.command('qvn:googleSignIn', () => browser.start());
  return browser;
}

interface Attempt {
  server: http.Server;
  port: number;
  /** The one-time value this attempt put in the website's address. */
  state: string;
  answered: boolean;
}

export function createBrowserSignIn(deps: SignInDeps): BrowserSignIn {
  const { log } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms).unref());
  let open: Attempt | undefined;
  /** Bumped by every start, so a start overtaken while its listener was opening gives way. */
  let starts = 0;

  const close = (attempt: Attempt | undefined = open): void => {
    if (!attempt) return;
    if (open === attempt) open = undefined;
    attempt.server.close();
    attempt.server.closeIdleConnections();
  };

  const onRequest = (attempt: Attempt, req: http.IncomingMessage, res: http.ServerResponse): void => {
    // Only the first hand-back counts; anything racing it finds the listener gone.
    if (attempt.answered) {
      res.destroy();
      return;
    }
    if (!isOwnHandBack(attempt, req)) {
      // Not the website answering this attempt: no answer worth having, and the listener waits on.
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Not found');
      return;
    }
    attempt.answered = true;
    if (open === attempt) open = undefined;
    try {
      const result = readHandBack(req.url);
      // Only a record that signs the user in is reported as signed in.
      const signedIn = result !== undefined && result.refreshToken !== '';
      const body = page(signedIn ? '✅ Signed in' : 'Sign-in not completed');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'",
        // The address holds the tokens; the tab must not pass it on.
        'Referrer-Policy': 'no-referrer',
        Connection: 'close',
      });
      res.end(body, () => close(attempt));
      if (!signedIn) {
        log('[signIn] browser sign-in not completed');
        return;
      }
      deps.auth.set({
        idToken: result.idToken,
        refreshToken: result.refreshToken,
        uid: result.uid,
        email: result.email,
        expiresAt: deps.clock.now() + BROWSER_TOKEN_LIFETIME_MS,
      });
      deps.send('qvn:auth', deps.auth.info());
    } catch (err) {
      // A listener callback must never throw into the process.
      log(`[signIn] hand-back failed: ${describeError(err)}`);
      if (!res.headersSent) res.destroy();
      close(attempt);
    }
  };

  return {
    get port() {
      return open?.port;
    },
    close: () => close(),
    async start() {
      const mine = ++starts;
      close();
      const site = serviceAddress(deps.siteUrl);
      if (!site) {
        log('[signIn] no website address configured; browser sign-in unavailable');
        return;
      }
      const server = http.createServer();
      const attempt: Attempt = { server, port: 0, state: newSecret(), answered: false };
      server.on('request', (req, res) => onRequest(attempt, req, res));
      try {
        await listen(server);
      } catch (err) {
        log(`[signIn] loopback listener not started: ${describeError(err)}`);
        return;
      }
      if (mine !== starts) {
        server.close();
        return;
      }
      attempt.port = (server.address() as AddressInfo).port;
      open = attempt;
      const query = new URLSearchParams({ port: String(attempt.port), [STATE_PARAM]: attempt.state });
      deps.openExternal(`${site}${SIGN_IN_PAGE_PATH}?${query}`);
      // Closes whatever listener is open when it fires, also one from a later start.
      setTimer(() => close(), LISTENER_TIMEOUT_MS);
    },
  };
}

/** A GET of the hand-back path carrying this attempt's state. */
function isOwnHandBack(attempt: Attempt, req: http.IncomingMessage): boolean {
  if (req.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return false;
  }
  const state = url.searchParams.get(STATE_PARAM);
  return url.pathname === CALLBACK_PATH && state !== null && sameSecret(state, attempt.state);
}

/** The account fields of a hand-back. */
export interface HandBack {
  idToken: string;
  refreshToken: string;
  uid: string;
  email: string;
}

/**
 * The record of a `/cb` request whose `d` is base64 of UTF-8 JSON; nothing for any other request or any
 * failure on the way.
 */
export function readHandBack(target: string | undefined): HandBack | undefined {
  let url: URL;
  try {
    url = new URL(target ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
  if (url.pathname !== CALLBACK_PATH) return undefined;
  const d = url.searchParams.get('d');
  if (!d) return undefined;
  let value: unknown;
  try {
    // A "+" the page left unescaped arrives as a blank; base64 has no blanks, so it goes back.
    const bytes = Buffer.from(d.replace(/ /g, '+'), 'base64');
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    idToken: text(value.idToken),
    refreshToken: text(value.refreshToken),
    uid: text(value.uid),
    email: text(value.email),
  };
}

/** The small page the browser tab shows; everything in it is escaped, though none of it comes from outside. */
export function page(heading: string): string {
  const line = 'You can close this tab and return to the Quorvane Assistant.';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Quorvane Assistant</title></head>' +
    `<body><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(line)}</p></body></html>`
  );
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function listen(server: http.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Loopback only, on a port the system chooses.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
