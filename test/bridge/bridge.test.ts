import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeTransport, buildBridge } from '../../src/bridge/bridgeSpec';
import { BRIDGE_OPERATIONS, type BridgeOperation, CHANNELS, type QvnBridge } from '../../src/shared/channels';

type Call = [method: keyof BridgeTransport, channel: string, payload?: unknown];

/** A transport that records every call and lets a test play the service's broadcasts. */
function fakeTransport() {
  const calls: Call[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport: BridgeTransport = {
    send: (channel, payload) => {
      calls.push(['send', channel, payload]);
    },
    invoke: (channel, payload) => {
      calls.push(['invoke', channel, payload]);
      return Promise.resolve({ answered: channel });
    },
    sendSync: (channel, payload) => {
      calls.push(['sendSync', channel, payload]);
      return { read: channel };
    },
    on: (channel, handler) => {
      calls.push(['on', channel]);
      listeners.set(channel, [...(listeners.get(channel) ?? []), handler]);
    },
  };
  const broadcast = (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { transport, calls, broadcast };
}

const KIND_TO_METHOD = { broadcast: 'on', command: 'send', request: 'invoke', sync: 'sendSync' } as const;
const kindOf = (channel: string) => Object.values(CHANNELS).find((c) => c.name === channel)?.kind;
const call = (bridge: QvnBridge, op: BridgeOperation, ...args: unknown[]): unknown =>
  (bridge[op] as (...a: unknown[]) => unknown)(...args);

describe('the qvn object built from the catalogue', () => {
  it('offers every catalogue operation and the desktop marker, nothing else', () => {
    const { transport } = fakeTransport();
    const bridge = buildBridge(transport, true);
    expect(Object.keys(bridge).sort()).toEqual([...Object.keys(BRIDGE_OPERATIONS), 'isDesktopApp'].sort());
    expect(bridge.isDesktopApp).toBe(true);
    expect(buildBridge(transport, false).isDesktopApp).toBe(false);
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  // setSetting's two arguments travel as one record: its own case below.
  const SINGLE_ARGUMENT = Object.entries(BRIDGE_OPERATIONS)
    .filter(([, entry]) => !('args' in entry))
    .map(([op, entry]) => [op as BridgeOperation, entry.channel] as const);

  it.each(SINGLE_ARGUMENT)('%s uses %s with its kind', async (op, channel) => {
    const { transport, calls } = fakeTransport();
    const bridge = buildBridge(transport, true);
    const kind = kindOf(channel);
    const arg = kind === 'broadcast' ? () => {} : { from: op };
    const result = call(bridge, op, arg);
    expect(calls).toEqual([
      kind === 'broadcast'
        ? ['on', channel]
        : [KIND_TO_METHOD[kind ?? 'command'], channel, kind === 'sync' ? undefined : arg],
    ]);
    if (kind === 'request') expect(await result).toEqual({ answered: channel });
    if (kind === 'sync') expect(result).toEqual({ read: channel });
    if (kind === 'command' || kind === 'broadcast') expect(result).toBeUndefined();
  });

  it('sends setSetting(k, v) as the record {k, v}', () => {
    const { transport, calls } = fakeTransport();
    buildBridge(transport, true).setSetting('overlayOpacity', 60);
    expect(calls).toEqual([['send', 'qvn:setSetting', { k: 'overlayOpacity', v: 60 }]]);
  });
});

describe('subscriptions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('give every handler the payload alone, listening once per channel', () => {
    const { transport, calls, broadcast } = fakeTransport();
    const bridge = buildBridge(transport, true);
    const got: string[] = [];
    bridge.onStatus((p) => got.push(`a:${p.connection}`));
    bridge.onStatus((p) => got.push(`b:${p.connection}`));
    bridge.onAuth(() => got.push('auth'));
    bridge.onStatus('not a function' as never);
    broadcast('qvn:status', { connection: 'arena' });
    expect(got).toEqual(['a:arena', 'b:arena']);
    expect(calls.filter(([, channel]) => channel === 'qvn:status')).toHaveLength(1);
  });

  it('keep calling the other handlers when one throws, and surface the error afterwards', () => {
    const { transport, broadcast } = fakeTransport();
    const bridge = buildBridge(transport, true);
    const got: unknown[] = [];
    bridge.onCoachDelta(() => {
      throw new Error('page bug');
    });
    bridge.onCoachDelta((p) => got.push(p));
    expect(() => broadcast('qvn:coachDelta', { text: 'hi' })).not.toThrow();
    expect(got).toEqual([{ text: 'hi' }]);
    expect(() => vi.runAllTimers()).toThrow('page bug');
  });
});

describe('desktop preload', () => {
  afterEach(() => {
    vi.doUnmock('electron');
    vi.resetModules();
  });

  it('exposes the bridge as qvn over the page messaging, parsing broadcasts, with the event left behind', async () => {
    const exposed: Record<string, unknown> = {};
    const ipc = {
      send: vi.fn(),
      invoke: vi.fn(async () => 'reply'),
      sendSync: vi.fn(() => ({ overlayOn: true })),
      on: vi.fn(),
    };
    vi.doMock('electron', () => ({
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: ipc,
    }));
    await import('../../src/bridge/preload');
    const qvn = exposed.qvn as QvnBridge;
    expect(Object.keys(exposed)).toEqual(['qvn']);
    expect(qvn.isDesktopApp).toBe(true);

    expect(qvn.getSettings()).toEqual({ overlayOn: true });
    expect(ipc.sendSync).toHaveBeenCalledWith('qvn:getSettings', undefined);
    await expect(qvn.changelog()).resolves.toBe('reply');
    expect(ipc.invoke).toHaveBeenCalledWith('qvn:changelog', undefined);
    qvn.toggleOverlay(false);
    expect(ipc.send).toHaveBeenCalledWith('qvn:toggleOverlay', false);

    const got: unknown[] = [];
    qvn.onUpdate((p) => got.push(p));
    const [channel, listener] = ipc.on.mock.calls[0] as unknown as [string, (e: unknown, p: unknown) => void];
    expect(channel).toBe('qvn:update');
    // The service sends a broadcast's JSON text once for every window; the page gets the value.
    listener({ sender: 'toolkit event' }, JSON.stringify({ status: 'checking' }));
    listener({ sender: 'toolkit event' }, '{not json');
    listener({ sender: 'toolkit event' }, { status: 'not text' });
    expect(got).toEqual([{ status: 'checking' }]);
  });
});
