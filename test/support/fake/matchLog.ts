// The product backend's match-log function on the fake server: takes a finished game under a bearer token
// and answers like the real one, or as a test scripts it.
import type { FakeRequest, FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';
import type { ScriptedReply } from './coach';

export const MATCH_LOG_PATH = '/logAssistantMatch';

export interface FakeMatchLog {
  /** Answers used in order before the default one ({ok: true, id}). */
  replies: ScriptedReply[];
  /** Requests received. */
  requests(): FakeRequest[];
  /** The `match` field of every body received, in order. */
  matches(): unknown[];
}

export function installMatchLog(server: FakeServer, path = MATCH_LOG_PATH): FakeMatchLog {
  let stored = 0;
  const log: FakeMatchLog = {
    replies: [],
    requests: () => server.requestsTo(path),
    matches: () => log.requests().map((r) => (parse(r.body) as { match?: unknown } | null)?.match),
  };
  server.route('POST', path, (req, res) => {
    const scripted = log.replies.shift();
    if (scripted) {
      res.writeHead(scripted.status ?? 200, { 'content-type': 'application/json' });
      res.end(scripted.raw ?? JSON.stringify(scripted.json ?? {}));
      return;
    }
    if (!/^Bearer \S+$/.test(String(req.headers.authorization ?? ''))) {
      return sendJson(res, 401, { error: 'sign in required' });
    }
    const body = parse(req.body) as { match?: unknown } | null;
    if (!body || typeof body.match !== 'object' || body.match === null) {
      return sendJson(res, 400, { error: 'match required' });
    }
    stored += 1;
    sendJson(res, 200, { ok: true, id: `match-${stored}` });
  });
  return log;
}

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
}
