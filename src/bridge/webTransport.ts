// The web bridge's way to the service: one WebSocket for broadcasts, commands and requests, and a
// synchronous HTTP read for the settings, fetched once at install and then kept from qvn:settings so
// that getSettings stays synchronous for the pages.
import type { BridgeTransport } from './bridgeSpec';
import { readServiceMessage, SYNC_CHANNEL_PARAM, SYNC_PATH, TOKEN_PARAM, WS_PATH } from './webWire';

/** The few WebSocket members used, so tests can pass the `ws` package's client. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type LinkState = 'open' | 'closed';

export interface WebTransportOptions {
  /** The page's origin, "http://127.0.0.1:<port>". */
  origin: string;
  token: string;
  /** Which window the page is; a page that names none receives no broadcasts. */
  window: string | undefined;
  openSocket: (url: string) => SocketLike;
  /** A blocking GET that answers the body, or nothing on any failure. */
  syncGet: (url: string) => string | undefined;
  /** Calls back once the page has finished loading. */
  whenLoaded: (callback: () => void) => void;
  /** Told when the link to the service opens or closes, for a page that shows it. */
  onLink?: (state: LinkState) => void;
}

const SETTINGS_READ = 'qvn:getSettings';
const SETTINGS_BROADCAST = 'qvn:settings';
const OPEN = 1;

export function createWebTransport(options: WebTransportOptions): BridgeTransport {
  const token = encodeURIComponent(options.token);
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  // Page messages sent before the socket opens wait for it; nothing the service sends is queued.
  const outbox: string[] = [];
  let nextId = 1;
  let closed = false;
  let loaded = false;

  const syncRead = (channel: string): unknown => {
    const body = options.syncGet(
      `${options.origin}${SYNC_PATH}?${SYNC_CHANNEL_PARAM}=${encodeURIComponent(channel)}&${TOKEN_PARAM}=${token}`,
    );
    if (body === undefined) return undefined;
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return undefined;
    }
  };

  let settings = syncRead(SETTINGS_READ);

  const socket = options.openSocket(
    `${options.origin.replace(/^http/, 'ws')}${WS_PATH}?${TOKEN_PARAM}=${token}`,
  );

  const post = (frame: object): void => {
    if (closed) return;
    const text = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(text);
    else outbox.push(text);
  };

  const sayHello = (): void => {
    if (loaded && socket.readyState === OPEN && options.window !== undefined) {
      socket.send(JSON.stringify({ t: 'hello', window: options.window }));
    }
  };

  socket.addEventListener('open', () => {
    for (const text of outbox.splice(0)) socket.send(text);
    options.onLink?.('open');
    sayHello();
  });
  socket.addEventListener('close', () => {
    closed = true;
    outbox.length = 0;
    for (const { reject } of pending.values()) reject(new Error('The service is not reachable.'));
    pending.clear();
    options.onLink?.('closed');
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    const message = readServiceMessage(event.data);
    if (!message) return;
    if (message.t === 'reply') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error));
      return;
    }
    // Kept before the page hears of it, so a settings handler that reads the settings gets the new ones.
    if (message.channel === SETTINGS_BROADCAST) settings = message.payload;
    for (const handler of handlers.get(message.channel) ?? []) handler(message.payload);
  });
  // Broadcasts sent while the page loads are lost by rule, so the service hears of the page only now.
  options.whenLoaded(() => {
    loaded = true;
    sayHello();
  });

  return {
    send: (channel, payload) => post({ t: 'send', channel, payload }),
    invoke: (channel, payload) => {
      if (closed) return Promise.reject(new Error('The service is not reachable.'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', id, channel, payload });
      });
    },
    sendSync: (channel) => {
      if (channel !== SETTINGS_READ) return syncRead(channel);
      if (settings === undefined) settings = syncRead(SETTINGS_READ);
      // Each read is the page's own copy, as a copied reply would be.
      return settings === undefined ? undefined : structuredClone(settings);
    },
    on: (channel, handler) => {
      const list = handlers.get(channel) ?? [];
      list.push(handler);
      handlers.set(channel, list);
    },
  };
}
