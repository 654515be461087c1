// The messages between the web bridge in a page and the browser-mode server, one JSON text frame each,
// and the fixed addresses the server answers on. Both ends import this file, so they cannot drift apart.
import { isRecord } from '../shared/values';

/** Query parameter that carries the per-run token in page addresses and the bridge's own requests. */
export const TOKEN_PARAM = 't';
/** The WebSocket the bridge opens. */
export const WS_PATH = '/qvn/ws';
/** Synchronous reads: `GET /qvn/sync?c=<channel>&t=<token>` answers the value as JSON. */
export const SYNC_PATH = '/qvn/sync';
export const SYNC_CHANNEL_PARAM = 'c';
/** The bundled bridge, put into every window page before the page's own scripts. */
export const BRIDGE_SCRIPT_PATH = '/qvn/bridge.js';
/** Attribute of the bridge's script tag naming the window the page is. */
export const WINDOW_ATTRIBUTE = 'data-qvn-window';
/**
 * Attribute of the bridge's script tag carrying the token, so a page reached by a relative link (which
 * drops the address's `?t=`) still connects. Only a request that proved the token gets the page.
 */
export const TOKEN_ATTRIBUTE = 'data-qvn-token';

/** Page to service. */
export type PageMessage =
  /** The page has finished loading and is this window; until then it receives no broadcasts. */
  | { t: 'hello'; window: string }
  /** A one-way command. */
  | { t: 'send'; channel: string; payload?: unknown }
  /** A request; the service answers with a reply carrying the same id. */
  | { t: 'invoke'; id: number; channel: string; payload?: unknown };

/** Service to page. */
export type ServiceMessage =
  | { t: 'msg'; channel: string; payload?: unknown }
  | { t: 'reply'; id: number; ok: true; value?: unknown }
  | { t: 'reply'; id: number; ok: false; error: string };

/** The frame of a broadcast whose payload is already JSON text: the payload is not serialised again. */
export function messageFrame(channel: string, json: string): string {
  return `{"t":"msg","channel":${JSON.stringify(channel)},"payload":${json}}`;
}

/** Reads one page frame; anything malformed is nothing. */
export function readPageMessage(text: string): PageMessage | undefined {
  const m = parseRecord(text);
  if (!m) return undefined;
  if (m.t === 'hello' && typeof m.window === 'string') return { t: 'hello', window: m.window };
  if (m.t === 'send' && typeof m.channel === 'string')
    return { t: 'send', channel: m.channel, payload: m.payload };
  if (m.t === 'invoke' && typeof m.channel === 'string' && Number.isSafeInteger(m.id)) {
    return { t: 'invoke', id: m.id as number, channel: m.channel, payload: m.payload };
  }
  return undefined;
}

/** Reads one service frame; anything malformed is nothing. */
export function readServiceMessage(text: string): ServiceMessage | undefined {
  const m = parseRecord(text);
  if (!m) return undefined;
  if (m.t === 'msg' && typeof m.channel === 'string')
    return { t: 'msg', channel: m.channel, payload: m.payload };
  if (m.t === 'reply' && Number.isSafeInteger(m.id)) {
    const id = m.id as number;
    if (m.ok === true) return { t: 'reply', id, ok: true, value: m.value };
    if (m.ok === false)
      return { t: 'reply', id, ok: false, error: typeof m.error === 'string' ? m.error : 'failed' };
  }
  return undefined;
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) ? value : undefined;
}

/** The bridge marks the page's root element with its link to the service ("open" or "closed") ... */
export const LINK_ATTRIBUTE = 'data-qvn-link';
/** ... and fires this event on the window at each change, with the state as its detail. */
export const LINK_EVENT = 'qvn-link';
