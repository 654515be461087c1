import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSimConfig } from '../../src/renderer/mock/simConfig';
import { AUTO_TIPS, SAMPLE_PHASES, STANDARD_ANSWER } from '../../src/renderer/mock/simData';
import { SimGame } from '../../src/renderer/mock/simGame';
import {
  AUTH_KEY,
  createSimulator,
  installSimulator,
  SETTINGS_KEY,
  SIM_CLASS,
  type SimBridge,
  TICK_MS,
} from '../../src/renderer/mock/simulator';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

const config = readSimConfig('?img=http://127.0.0.1:9/&site=http://127.0.0.1:8');

function simulator(stored: Record<string, string> = {}, deps: { now?: () => number } = {}) {
  const storage = memoryStorage(stored);
  const opened: string[] = [];
  const sim = createSimulator({
    storage,
    config,
    random: () => 0.99,
    openTab: (u) => opened.push(u),
    ...deps,
  });
  const heard: Record<string, unknown[]> = {
    state: [],
    status: [],
    settings: [],
    auth: [],
    update: [],
    draft: [],
  };
  const b = sim.bridge;
  b.onState((p) => heard.state.push(p));
  b.onStatus((p) => heard.status.push(p));
  b.onSettings((p) => heard.settings.push(p));
  b.onAuth((p) => heard.auth.push(p));
  b.onDraft((p) => heard.draft.push(p));
  return { sim, bridge: b, storage, heard, opened };
}

const saved = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.items.get(SETTINGS_KEY) ?? 'null');

describe('browser simulator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes stored settings over the defaults and ignores unreadable storage', () => {
    expect(simulator({ [SETTINGS_KEY]: '{"coachOn":true}' }).bridge.getSettings()).toEqual({
      overlayOn: true,
      coachOn: true,
      coachMode: 'autopilot',
      coachRiskAccepted: false,
      overlayOpacity: 100,
    });
    expect(simulator({ [SETTINGS_KEY]: '{not json' }).bridge.getSettings().coachOn).toBe(false);
  });

  it.each<[string, (b: SimBridge) => void, Record<string, unknown>, boolean]>([
    ['setSetting', (b) => b.setSetting('coachMode', 'coach'), { coachMode: 'coach' }, true],
    ['toggleCoach', (b) => b.toggleCoach(true), { coachOn: true }, true],
    ['toggleOverlay', (b) => b.toggleOverlay(false), { overlayOn: false }, true],
    ['acceptCoachRisk', (b) => b.acceptCoachRisk(), { coachRiskAccepted: true }, false],
    ['setOverlayOpacity', (b) => b.setOverlayOpacity(60), { overlayOpacity: 60 }, false],
  ])('%s saves the whole settings and publishes them when it should', (_op, call, change, publishes) => {
    const { bridge, storage, heard } = simulator();
    call(bridge);
    expect(saved(storage)).toMatchObject(change);
    expect(Object.keys(saved(storage))).toHaveLength(5);
    expect(heard.settings).toEqual(publishes ? [expect.objectContaining(change)] : []);
  });

  it('merges a settings delta from the embedding page', () => {
    const { sim, storage, heard } = simulator();
    sim.onEmbedMessage({ qvnSettings: { coachOn: true, coachRiskAccepted: true } });
    sim.onEmbedMessage({ other: 1 });
    sim.onEmbedMessage('qvnSettings');
    expect(saved(storage)).toMatchObject({ coachOn: true, coachRiskAccepted: true, overlayOn: true });
    expect(heard.settings).toHaveLength(1);
  });

  it('answers coach asks after 900 ms: a tip for automatic asks, else the standard answer', async () => {
    const { bridge } = simulator({}, { now: () => 7_400 });
    const asks = [
      bridge.coachAsk({ auto: true }),
      bridge.coachAsk({ proactive: true }),
      bridge.coachAsk({ messages: [] }),
    ];
    vi.advanceTimersByTime(899);
    let settled = false;
    void Promise.all(asks).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await Promise.all(asks)).toEqual([
      { reply: AUTO_TIPS[1] },
      { reply: AUTO_TIPS[1] },
      { reply: STANDARD_ANSWER },
    ]);
  });

  it('tells each update listener alone of an available update 1200 ms after it subscribed, and answers a check', () => {
    const { bridge } = simulator();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const notice = { status: 'available', version: '9.9.9', notes: '' };
    bridge.onUpdate((u) => first.push(u));
    vi.advanceTimersByTime(600);
    bridge.onUpdate((u) => second.push(u));
    vi.advanceTimersByTime(600);
    expect([first, second]).toEqual([[notice], []]);
    vi.advanceTimersByTime(600);
    expect([first, second]).toEqual([[notice], [notice]]);
    bridge.updateCheck();
    vi.advanceTimersByTime(900);
    expect(second).toEqual([notice, { status: 'checking' }, { status: 'none', version: '0.0.0' }]);
  });

  it('opens the preview lane on the left at once, through the latest preview-side listener', () => {
    const { bridge } = simulator();
    const sides: unknown[] = [];
    bridge.onPreviewSide(() => sides.push('replaced'));
    bridge.onPreviewSide((s) => sides.push(s));
    bridge.cardPreview(true);
    bridge.cardPreview(false);
    expect(sides).toEqual([{ side: 'left', lane: 232 }]);
  });

  it('keeps no account tokens in page storage and opens only web addresses', () => {
    const { bridge, storage, heard, opened } = simulator();
    bridge.setAuth({ email: 'a@b.c', uid: 'u1', idToken: 'secret-id', refreshToken: 'secret-refresh' });
    expect(storage.items.get(AUTH_KEY)).toBe('{"email":"a@b.c","uid":"u1"}');
    bridge.signOut();
    expect(storage.items.has(AUTH_KEY)).toBe(false);
    expect(heard.auth).toEqual([{ signedIn: true, email: 'a@b.c', uid: 'u1' }, { signedIn: false }]);

    bridge.openExternal('javascript:alert(1)');
    bridge.openExternal('/relative');
    bridge.openExternal('https://example.org/x');
    bridge.googleSignIn();
    expect(opened).toEqual(['https://example.org/x', 'http://127.0.0.1:8/assistant-auth']);
  });

  it('starts the sample game 300 ms after boot and stops it on request', () => {
    const { sim, bridge, heard } = simulator();
    sim.boot();
    vi.advanceTimersByTime(299);
    expect(heard.state).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(heard.status).toEqual([{ connection: 'demo' }]);
    expect(heard.state[0]).toMatchObject({
      connection: 'demo',
      turn: 1,
      phase: 'Upkeep',
      you: { librarySize: 49 },
    });
    vi.advanceTimersByTime(TICK_MS * 2);
    expect(heard.state).toHaveLength(3);
    bridge.stopDemo();
    vi.advanceTimersByTime(TICK_MS * 5);
    expect(heard.state).toHaveLength(3);
    expect(heard.status.at(-1)).toEqual({ connection: 'idle' });
  });

  it('plays the draft scenario 700 ms after boot when the page asks for it', () => {
    const storage = memoryStorage();
    const sim = createSimulator({ storage, config: readSimConfig('?draft=1') });
    const events: { kind: string; pickNumber: number; cards: unknown[] }[] = [];
    sim.bridge.onDraft((e) => events.push(e as (typeof events)[number]));
    sim.boot();
    vi.advanceTimersByTime(700);
    expect(events.map((e) => [e.kind, e.pickNumber, e.cards.length])).toEqual([
      ['pick', 0, 1],
      ['pick', 1, 1],
      ['pick', 2, 1],
      ['pick', 3, 1],
      ['pack', 4, 7],
    ]);
    sim.bridge.stopDemo();
  });
});

describe('activation on a page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeWindow(qvn?: object) {
    const classes: string[] = [];
    const handlers: ((e: { source: unknown; origin: string; data: unknown }) => void)[] = [];
    const win = {
      qvn,
      parent: {} as unknown,
      document: { documentElement: { classList: { add: (c: string) => classes.push(c) } } },
      location: { search: '', origin: 'http://127.0.0.1:5000' },
      localStorage: memoryStorage(),
      addEventListener: (_type: string, h: (typeof handlers)[number]) => handlers.push(h),
      open: () => null,
    };
    return { win, classes, handlers };
  }

  it('leaves a page with a bridge untouched', () => {
    const bridge = { isDesktopApp: true };
    const { win, classes, handlers } = fakeWindow(bridge);
    expect(installSimulator(win as unknown as Window)).toBeUndefined();
    expect(win.qvn).toBe(bridge);
    expect(classes).toEqual([]);
    expect(handlers).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('installs its bridge and the backdrop, and takes settings only from the embedding page', () => {
    const { win, classes, handlers } = fakeWindow();
    installSimulator(win as unknown as Window);
    expect(classes).toEqual([SIM_CLASS]);
    const bridge = win.qvn as SimBridge;
    expect(bridge.isDesktopApp).toBe(false);
    const deliver = (source: unknown, origin: string) => {
      for (const h of handlers) h({ source, origin, data: { qvnSettings: { coachOn: true } } });
    };
    deliver({}, win.location.origin);
    deliver(win.parent, 'http://elsewhere.example');
    expect(bridge.getSettings().coachOn).toBe(false);
    deliver(win.parent, win.location.origin);
    expect(bridge.getSettings().coachOn).toBe(true);
    bridge.stopDemo();
  });
});

describe('sample game', () => {
  const imageFor = (name: string) => `img:${name}`;

  it('deals seven, reveals only at even upkeeps, deals no damage on turn 1 and starts over after turn 12', () => {
    const game = new SimGame(() => 0.99, imageFor);
    const first = game.snapshot();
    expect(first).toMatchObject({
      turn: 1,
      phase: 'Upkeep',
      you: { life: 20, librarySize: 49 },
      opp: { life: 20, revealed: [], seen: 0 },
    });
    expect(first.you.deck[0].image).toBe('img:Steam Vents');

    const seen: { turn: number; phase: string; oppLife: number; seen: number }[] = [];
    for (let i = 0; i < SAMPLE_PHASES.length * 12; i++) {
      game.tick();
      const s = game.snapshot();
      seen.push({ turn: s.turn, phase: s.phase, oppLife: s.opp.life, seen: s.opp.seen });
    }
    expect(seen.filter((s) => s.turn === 1).every((s) => s.oppLife === 20)).toBe(true);
    const reveals = seen.filter((s, i) => i > 0 && s.seen > seen[i - 1].seen);
    expect(reveals.map((s) => [s.turn, s.phase])).toEqual([2, 4, 6, 8, 10, 12].map((t) => [t, 'Upkeep']));
    // 3 damage a turn from turn 2 leaves the opponent at 0 before turn 12, and the game plays on.
    expect(seen.find((s) => s.turn === 12)?.oppLife).toBe(0);
    expect(seen.at(-1)).toMatchObject({ turn: 1, phase: 'Upkeep', oppLife: 20, seen: 0 });
  });
});
