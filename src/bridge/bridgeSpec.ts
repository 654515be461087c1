// Builds the `qvn` object from the channel catalogue over any transport: the desktop preload passes the
// toolkit's page messaging, the browser-mode bridge its socket. Each operation becomes one message on
// its channel, of the channel's kind; nothing else is offered to the page.
import {
  BRIDGE_OPERATIONS,
  type BridgeOperation,
  bridgePayload,
  type ChannelName,
  channelSpec,
  type QvnBridge,
} from '../shared/channels';

/** What the bridge needs of its way to the service. */
export interface BridgeTransport {
  send(channel: string, payload: unknown): void;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  sendSync(channel: string, payload: unknown): unknown;
  /** Calls the handler with the payload of every message the service sends on the channel. */
  on(channel: string, handler: (payload: unknown) => void): void;
}

export function buildBridge(transport: BridgeTransport, isDesktopApp: boolean): QvnBridge {
  const subscribers = new Map<string, ((payload: unknown) => void)[]>();
  const bridge: Record<string, unknown> = { isDesktopApp };
  for (const operation of Object.keys(BRIDGE_OPERATIONS) as BridgeOperation[]) {
    const channel: ChannelName = BRIDGE_OPERATIONS[operation].channel;
    bridge[operation] = operationFor(operation, channel, transport, subscribers);
  }
  return Object.freeze(bridge) as QvnBridge;
}

function operationFor(
  operation: BridgeOperation,
  channel: ChannelName,
  transport: BridgeTransport,
  subscribers: Map<string, ((payload: unknown) => void)[]>,
): (...args: unknown[]) => unknown {
  switch (channelSpec(channel)?.kind) {
    case 'broadcast':
      return (handler) => {
        if (typeof handler !== 'function') return;
        let list = subscribers.get(channel);
        if (!list) {
          const fresh: ((payload: unknown) => void)[] = [];
          subscribers.set(channel, fresh);
          transport.on(channel, (payload) => fanOut(fresh, payload));
          list = fresh;
        }
        list.push(handler as (payload: unknown) => void);
      };
    case 'sync':
      return () => transport.sendSync(channel, undefined);
    case 'request':
      return (...args) => transport.invoke(channel, bridgePayload(operation, args));
    default:
      return (...args) => {
        transport.send(channel, bridgePayload(operation, args));
      };
  }
}

/** A broadcast's payload from the JSON text the service sent; anything else is not a message. */
export function parseBroadcast(json: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof json !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(json) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Every subscriber hears every message: one that throws neither stops the others nor the transport. */
function fanOut(handlers: readonly ((payload: unknown) => void)[], payload: unknown): void {
  for (const handler of handlers) {
    try {
      handler(payload);
    } catch (err) {
      // Surfaces on the page's console as an uncaught error, after the others have run.
      setTimeout(() => {
        throw err;
      });
    }
  }
}
