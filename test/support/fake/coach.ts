// The product backend's coach functions on the fake server: /assistantCoach (chat, account status, deck
// brief, public-profile opt-in) and /assistantCoachStream (server-sent events whose piece boundaries the
// test chooses, with a cut or a stall on request).
import type { FakeServer } from '../fakeServer';

/** One scripted answer: a JSON value, or raw text when `raw` is set (for bodies that are not JSON). */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  raw?: string;
}

export interface ScriptedStream {
  status?: number;
  /**
   * Written one by one, with `gapMs` between them, so each tends to arrive as its own piece; a promise
   * holds the rest of the stream back until it settles.
   */
  pieces?: (string | Buffer | Promise<unknown>)[];
  gapMs?: number;
  /** After the pieces, destroy the connection instead of ending the body. */
  cut?: boolean;
  /** After the pieces, keep the connection open and silent. */
  stall?: boolean;
  /** Answer with this text as the whole (JSON-typed) body instead of an event stream, for refusals. */
  raw?: string;
}

export interface FakeCoach {
  /** Answers for the coach function, used in order; the default answers come back once they run out. */
  replies: ScriptedReply[];
  streams: ScriptedStream[];
  /** Parsed JSON bodies of the requests received, in order. */
  bodies(path?: '/assistantCoach' | '/assistantCoachStream'): unknown[];
}

/** One server-sent event carrying `value` as its data, closed by a blank line. */
export function sseEvent(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

/** Cuts a byte sequence at the given offsets, to put piece boundaries anywhere (even inside a character). */
export function splitBytes(text: string, ...offsets: number[]): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
}

export function installFakeCoach(server: FakeServer): FakeCoach {
  const coach: FakeCoach = {
    replies: [],
    streams: [],
    bodies: (path = '/assistantCoach') => server.requestsTo(path).map((r) => parse(r.body)),
  };

  server.route('POST', '/assistantCoach', (req, res) => {
    const scripted = coach.replies.shift() ?? { json: defaultReply(parse(req.body)) };
    const text = scripted.raw ?? JSON.stringify(scripted.json ?? {});
    res.writeHead(scripted.status ?? 200, { 'content-type': 'application/json' });
    res.end(text);
  });

  server.route('POST', '/assistantCoachStream', async (_req, res) => {
    const scripted = coach.streams.shift() ?? { pieces: [sseEvent({ d: 'Fake streamed reply.' })] };
    if (scripted.raw !== undefined) {
      res.writeHead(scripted.status ?? 200, { 'content-type': 'application/json' });
      res.end(scripted.raw);
      return;
    }
    res.writeHead(scripted.status ?? 200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
    });
    res.flushHeaders();
    for (const piece of scripted.pieces ?? []) {
      if (piece instanceof Promise) {
        await piece;
        continue;
      }
      res.write(piece);
      await pause(scripted.gapMs ?? 5);
    }
    if (scripted.cut) res.destroy();
    else if (!scripted.stall) res.end();
  });

  return coach;
}

function defaultReply(body: unknown): unknown {
  const b = (body ?? {}) as Record<string, unknown>;
  if (b.peek) return { arenaPublic: false };
  if (b.deckBrief) return { brief: 'Fake aggro deck.\nWins by attacking early.' };
  if ('setArenaPublic' in b) return { ok: true };
  return { reply: 'Fake coach reply.' };
}

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
