import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CHAT_TIMEOUT_MS,
  COACH_NETWORK_ERROR,
  COACH_UNAVAILABLE,
  type CoachClientConfig,
  chatBody,
  createCoachClient,
} from '../../src/main/coach/coachClient';
import { collectingLogger } from '../../src/main/util/log';
import type { CoachMessage } from '../../src/shared/coach';
import {
  type FakeCoach,
  installFakeCoach,
  type ScriptedReply,
  type ScriptedStream,
  splitBytes,
  sseEvent,
} from '../support/fake/coach';
import { type FakeServer, startFakeServer } from '../support/fakeServer';

let server: FakeServer;
let coach: FakeCoach;
let deadUrl: string;

beforeAll(async () => {
  server = await startFakeServer();
  coach = installFakeCoach(server);
  deadUrl = await closedPortUrl();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  server.clearFaults();
  coach.replies = [];
  coach.streams = [];
});

function client(over: Partial<CoachClientConfig> = {}) {
  const log = collectingLogger();
  const c = createCoachClient({
    coachUrl: `${server.url}/assistantCoach`,
    coachStreamUrl: `${server.url}/assistantCoachStream`,
    betaKey: '',
    log,
    ...over,
  });
  return Object.assign(c, { log });
}

const hello: CoachMessage[] = [{ role: 'user', content: 'What now?' }];
const state = { turn: 3, connection: 'arena' };

describe('chatBody', () => {
  it('puts every field in order when all are given', () => {
    const body = chatBody(state, hello, {
      events: ['a'],
      appVersion: '0.6.33',
      peek: true,
      mode: 'coach',
      combat: 'defense',
      opening: true,
      proactive: true,
      auto: true,
    });
    expect(Object.keys(body)).toEqual([
      'chat',
      'messages',
      'state',
      'auto',
      'proactive',
      'opening',
      'combat',
      'mode',
      'peek',
      'appVersion',
      'events',
    ]);
  });

  it.each([
    ['account status', undefined, [], { peek: true }, { chat: true, messages: [], peek: true }],
    ['no state, no events', undefined, hello, { events: [] }, { chat: true, messages: hello }],
    [
      'false flags left out',
      state,
      hello,
      { auto: false, opening: false, peek: false },
      { chat: true, messages: hello, state },
    ],
  ])('%s', (_name, s, messages, opts, expected) => {
    expect(chatBody(s, messages, opts)).toEqual(expected);
    expect(JSON.stringify(chatBody(s, messages, opts))).toBe(JSON.stringify(expected));
  });

  it('sends only the last 10 of 14 events, in order', () => {
    const events = Array.from({ length: 14 }, (_, i) => `event ${i}`);
    expect(chatBody(state, [], { events }).events).toEqual(events.slice(4));
  });
});

describe('headers', () => {
  it.each([
    ['signed out, no beta key', '', undefined, {}],
    ['beta key only', 'beta-1', undefined, { 'x-qvn-beta-key': 'beta-1' }],
    ['signed in with beta key', 'beta-1', 'tok', { 'x-qvn-beta-key': 'beta-1', authorization: 'Bearer tok' }],
  ])('%s: chat sends exactly these', async (_name, betaKey, idToken, expected) => {
    await client({ betaKey }).chat(state, hello, idToken);
    const [req] = server.requestsTo('/assistantCoach');
    const { 'content-type': contentType, 'x-qvn-beta-key': beta, authorization } = req.headers;
    expect(contentType).toBe('application/json');
    expect({ 'x-qvn-beta-key': beta, authorization }).toEqual({
      'x-qvn-beta-key': undefined,
      authorization: undefined,
      ...expected,
    });
  });

  it('authHeaders are the chat headers without Content-Type', () => {
    const c = client({ betaKey: 'beta-1' });
    expect(c.chatHeaders('tok')).toEqual({
      'Content-Type': 'application/json',
      'x-qvn-beta-key': 'beta-1',
      Authorization: 'Bearer tok',
    });
    expect(c.authHeaders('tok')).toEqual({ 'x-qvn-beta-key': 'beta-1', Authorization: 'Bearer tok' });
  });
});

describe('chat', () => {
  it.each<[string, ScriptedReply, unknown]>([
    [
      'passes a success through with extra fields',
      { json: { reply: 'Attack.\nThen pass.', extra: 7 } },
      { reply: 'Attack.\nThen pass.', extra: 7 },
    ],
    ['a success without reply or error', { json: { arenaPublic: true } }, { arenaPublic: true }],
    ['200 with a body that is not JSON', { raw: '<html>oops' }, {}],
    ['200 with a JSON list', { raw: '[1,2]' }, {}],
    [
      '200 with fields of the wrong type',
      { json: { reply: 5, error: { x: 1 }, arenaPublic: 'yes', keep: 1 } },
      { keep: 1 },
    ],
    [
      '503 with an error text',
      { status: 503, json: { error: 'Coach is busy.' } },
      { error: 'Coach is busy.', status: 503 },
    ],
    [
      '503 with a body that is not JSON',
      { status: 503, raw: 'Service Unavailable' },
      { error: COACH_UNAVAILABLE, status: 503 },
    ],
    [
      '429 whose error is an object',
      { status: 429, json: { error: { message: 'x' } } },
      { error: COACH_UNAVAILABLE, status: 429 },
    ],
    [
      'a body over the size bound',
      { raw: `"${'x'.repeat(9 * 1024 * 1024)}"` },
      { error: COACH_NETWORK_ERROR },
    ],
  ])('%s', async (_name, scripted, expected) => {
    coach.replies.push(scripted);
    expect(await client().chat(state, hello, 'tok', { mode: 'coach' })).toEqual(expected);
  });

  it.each([
    ['a body cut mid-way', { cut: true }],
    ['a coach that never answers', { hang: true }],
  ])('%s gives the network error', async (_name, fault) => {
    server.fault('/assistantCoach', fault);
    const c = client({ timeoutMs: 300 });
    expect(await c.chat(state, hello, undefined)).toEqual({ error: COACH_NETWORK_ERROR });
    expect(c.log.lines).toHaveLength(1);
  });

  it('gives the network error when nothing listens', async () => {
    expect(await client({ coachUrl: `${deadUrl}/assistantCoach` }).chat(state, hello, undefined)).toEqual({
      error: COACH_NETWORK_ERROR,
    });
  });

  it('gives up on a silent coach after exactly 45 s', async () => {
    vi.useFakeTimers();
    try {
      const never = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      let result: unknown;
      void client({ fetch: never })
        .chat(state, hello, undefined)
        .then((r) => {
          result = r;
        });
      await vi.advanceTimersByTimeAsync(CHAT_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ error: COACH_NETWORK_ERROR });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the network error for a state it cannot encode, without a request', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await client().chat(cyclic, hello, undefined)).toEqual({ error: COACH_NETWORK_ERROR });
    expect(server.requestsTo('/assistantCoach')).toHaveLength(0);
  });
});

describe('chatStream', () => {
  const tricky = 'Block with the 2/2 — keep é and 🂡.';
  const events = sseEvent({ d: 'Block with the 2/2 ' }) + sseEvent({ d: '— keep é and 🂡.' });
  const encoded = Buffer.from(events, 'utf8');
  const blank = events.indexOf('\n\n');
  const emoji = encoded.indexOf(Buffer.from('🂡'));

  it.each<[string, ScriptedStream]>([
    ['one piece', { pieces: [events] }],
    ['a blank line split between pieces', { pieces: splitBytes(events, blank + 1) }],
    ['a 4-byte character split between pieces', { pieces: splitBytes(events, emoji + 1, emoji + 3) }],
  ])('reads %s exactly as the whole', async (_name, scripted) => {
    coach.streams.push(scripted);
    const deltas: string[] = [];
    const out = await client().chatStream(state, hello, 'tok', { mode: 'coach' }, (t) => deltas.push(t));
    expect(out).toEqual({ kind: 'reply', reply: { reply: tricky } });
    expect(deltas).toEqual(['Block with the 2/2 ', '— keep é and 🂡.']);
  });

  it('sends the chat body and headers to the stream address', async () => {
    await client({ betaKey: 'beta-1' }).chatStream(state, hello, 'tok', { auto: true }, () => {});
    const [req] = server.requestsTo('/assistantCoachStream');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['x-qvn-beta-key']).toBe('beta-1');
    expect(coach.bodies('/assistantCoachStream')).toEqual([chatBody(state, hello, { auto: true })]);
  });

  it.each<[string, ScriptedStream, unknown]>([
    [
      'a last event without its blank line is lost',
      { pieces: [sseEvent({ d: 'kept' }), 'data: {"d":"lost"}'] },
      { kind: 'reply', reply: { reply: 'kept' } },
    ],
    [
      'an unterminated only event counts as empty',
      { pieces: ['data: {"d":"lost"}\n'] },
      { kind: 'fallback', reason: 'empty stream' },
    ],
    [
      'text then an error gives the error',
      { pieces: [sseEvent({ d: 'Attack' }), sseEvent({ error: 'Model failed.' })] },
      { kind: 'reply', reply: { error: 'Model failed.' } },
    ],
    [
      'a later error replaces an earlier one',
      { pieces: [sseEvent({ error: 'one' }), sseEvent({ error: 'two' })] },
      { kind: 'reply', reply: { error: 'two' } },
    ],
    ['only comments', { pieces: [': ping\n\n', ': ping\n\n'] }, { kind: 'fallback', reason: 'empty stream' }],
    [
      'only garbage',
      { pieces: ['\u0000garbage\n\n{"d":"x"}\n\n', 'data: {oops\n\n'] },
      { kind: 'fallback', reason: 'empty stream' },
    ],
    [
      'events of the wrong shape',
      { pieces: [sseEvent({ d: 5 }), sseEvent({ error: {} }), sseEvent(['d'])] },
      { kind: 'fallback', reason: 'empty stream' },
    ],
    ['an empty body', { pieces: [] }, { kind: 'fallback', reason: 'empty stream' }],
    [
      'a refusal with an error text is passed on',
      { status: 403, raw: '{"error":"Sign in first."}' },
      { kind: 'reply', reply: { error: 'Sign in first.', status: 403 } },
    ],
    [
      'a failure status without JSON falls back',
      { status: 404, raw: 'Not Found' },
      { kind: 'fallback', reason: 'stream unavailable: 404' },
    ],
    [
      'a failure status with a JSON error object falls back',
      { status: 500, raw: '{"error":{"code":1}}' },
      { kind: 'fallback', reason: 'stream unavailable: 500' },
    ],
    [
      'a cut after text gives what arrived',
      { pieces: [sseEvent({ d: 'Half ' }), sseEvent({ d: 'way' })], cut: true },
      { kind: 'reply', reply: { reply: 'Half way' } },
    ],
    [
      'a cut before any text falls back',
      { pieces: [': hi\n\n'], cut: true },
      { kind: 'fallback', reason: 'empty stream' },
    ],
    [
      'a stall after text gives what arrived',
      { pieces: [sseEvent({ d: 'So far' })], stall: true },
      { kind: 'reply', reply: { reply: 'So far' } },
    ],
    [
      'a stall before any text falls back',
      { pieces: [], stall: true },
      { kind: 'fallback', reason: 'empty stream' },
    ],
  ])('%s', async (_name, scripted, expected) => {
    coach.streams.push(scripted);
    expect(await client({ timeoutMs: 300 }).chatStream(state, hello, undefined, {}, () => {})).toEqual(
      expected,
    );
  });

  it('ends a stream that keeps trickling only after a whole idle bound without bytes', async () => {
    const pieces = Array.from({ length: 6 }, (_, i) => sseEvent({ d: `${i}` }));
    coach.streams.push({ pieces, gapMs: 100 });
    const out = await client({ timeoutMs: 300 }).chatStream(state, hello, undefined, {}, () => {});
    expect(out).toEqual({ kind: 'reply', reply: { reply: '012345' } });
  });

  it('falls back when nothing listens', async () => {
    const c = client({ coachStreamUrl: `${deadUrl}/assistantCoachStream` });
    expect(await c.chatStream(state, hello, undefined, {}, () => {})).toEqual({
      kind: 'fallback',
      reason: 'stream unavailable: network',
    });
  });

  it('keeps reading when the delta listener throws or rejects', async () => {
    coach.streams.push({ pieces: [sseEvent({ d: 'a' }), sseEvent({ d: 'b' }), sseEvent({ d: 'c' })] });
    let calls = 0;
    const out = await client().chatStream(state, hello, undefined, {}, (t) => {
      calls += 1;
      if (t === 'a') throw new Error('listener broke');
      return Promise.reject(new Error('async listener broke'));
    });
    expect(out).toEqual({ kind: 'reply', reply: { reply: 'abc' } });
    expect(calls).toBe(3);
  });
});

describe('deckBrief and setArenaPublic', () => {
  const deck = [{ name: 'Shock', type: 'Instant', count: 4 }];

  it.each<[string, ScriptedReply | null, unknown]>([
    ['a brief', { json: { brief: 'Burn.\nWins fast.' } }, { brief: 'Burn.\nWins fast.' }],
    ['a brief of the wrong type', { json: { brief: 3 } }, {}],
    ['a failure status', { status: 500, json: { brief: 'no' } }, undefined],
    ['a body that is not JSON', { raw: 'nope' }, undefined],
    ['a request that fails on the way', null, undefined],
  ])('deckBrief: %s', async (_name, scripted, expected) => {
    if (scripted) coach.replies.push(scripted);
    else server.fault('/assistantCoach', { cut: true });
    expect(await client().deckBrief(deck, 'tok')).toEqual(expected);
    expect(coach.bodies()).toEqual([{ deckBrief: true, deck }]);
  });

  it.each<[string, ScriptedReply | null, unknown]>([
    ['stored', { json: { ok: true } }, { ok: true }],
    [
      'refused, whatever the status',
      { status: 403, json: { ok: false, error: 'not-allowed' } },
      { ok: false, error: 'not-allowed' },
    ],
    ['ok of the wrong type', { json: { ok: 'yes', error: 1 } }, { ok: false }],
    ['a body that is not JSON', { raw: 'nope' }, { ok: false }],
    ['a request that fails on the way', null, { ok: false, error: 'network' }],
  ])('setArenaPublic: %s', async (_name, scripted, expected) => {
    if (scripted) coach.replies.push(scripted);
    else server.fault('/assistantCoach', { cut: true });
    expect(await client().setArenaPublic('tok', true)).toEqual(expected);
    expect(coach.bodies()).toEqual([{ setArenaPublic: true }]);
  });
});

/** An address on which nothing listens. */
async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
