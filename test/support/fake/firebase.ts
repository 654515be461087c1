// Firebase Authentication's REST paths on the fake server: the secure-token refresh (/v1/token) and the
// identity-toolkit password sign-in (/v1/accounts:signInWithPassword). One fake server serves both
// endpoints, so its address is both the secure-token and the identity-toolkit base. The password
// sign-in answers browsers' cross-origin requests as Firebase does, since the dashboard page calls it.
import type { ServerResponse } from 'node:http';
import type { FakeRequest, FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';
import type { ScriptedReply } from './coach';

export interface FakeUser {
  email: string;
  password: string;
  uid: string;
}

export interface FakeFirebase {
  readonly apiKey: string;
  users: FakeUser[];
  /** Refresh tokens the fake accepts, mapped to their user's uid. */
  refreshTokens: Map<string, string>;
  /** Answers for /v1/token, used in order before the fake's own logic. */
  refreshReplies: ScriptedReply[];
  /** Answers for the password sign-in, used in order before the fake's own logic. */
  signInReplies: ScriptedReply[];
  /** How many ID tokens have been issued; each new one is "id-<n>". */
  issued: number;
}

export function installFakeFirebase(server: FakeServer, apiKey = 'fake-web-api-key'): FakeFirebase {
  const fb: FakeFirebase = {
    apiKey,
    users: [],
    refreshTokens: new Map(),
    refreshReplies: [],
    signInReplies: [],
    issued: 0,
  };

  server.route('POST', '/v1/token', (req, res) => {
    const scripted = fb.refreshReplies.shift();
    if (scripted) {
      res.writeHead(scripted.status ?? 200, { 'content-type': 'application/json' });
      res.end(scripted.raw ?? JSON.stringify(scripted.json ?? {}));
      return;
    }
    if (req.query.get('key') !== fb.apiKey) return firebaseError(res, 400, 'API_KEY_INVALID');
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return firebaseError(res, 400, 'INVALID_CONTENT_TYPE');
    }
    const form = new URLSearchParams(req.body.toString('utf8'));
    if (form.get('grant_type') !== 'refresh_token') return firebaseError(res, 400, 'INVALID_GRANT_TYPE');
    const uid = fb.refreshTokens.get(form.get('refresh_token') ?? '');
    if (!uid) return firebaseError(res, 400, 'INVALID_REFRESH_TOKEN');
    fb.issued += 1;
    sendJson(res, 200, {
      access_token: `id-${fb.issued}`,
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: form.get('refresh_token'),
      id_token: `id-${fb.issued}`,
      user_id: uid,
      project_id: 'fake-project',
    });
  });

  server.route('OPTIONS', '/v1/accounts:signInWithPassword', (req, res) => {
    allowOrigin(req, res);
    res.setHeader('access-control-allow-methods', 'POST');
    res.setHeader('access-control-allow-headers', 'content-type');
    res.writeHead(204).end();
  });

  server.route('POST', '/v1/accounts:signInWithPassword', (req, res) => {
    allowOrigin(req, res);
    const scripted = fb.signInReplies.shift();
    if (scripted) {
      res.writeHead(scripted.status ?? 200, { 'content-type': 'application/json' });
      res.end(scripted.raw ?? JSON.stringify(scripted.json ?? {}));
      return;
    }
    if (req.query.get('key') !== fb.apiKey) return firebaseError(res, 400, 'API_KEY_INVALID');
    let body: { email?: unknown; password?: unknown };
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return firebaseError(res, 400, 'INVALID_JSON');
    }
    const user = fb.users.find((u) => u.email === body.email && u.password === body.password);
    if (!user) return firebaseError(res, 400, 'INVALID_LOGIN_CREDENTIALS');
    fb.issued += 1;
    const refreshToken = `refresh-${user.uid}-${fb.issued}`;
    fb.refreshTokens.set(refreshToken, user.uid);
    sendJson(res, 200, {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.uid,
      email: user.email,
      displayName: '',
      idToken: `id-${fb.issued}`,
      registered: true,
      refreshToken,
      expiresIn: '3600',
    });
  });

  return fb;
}

function allowOrigin(req: FakeRequest, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) res.setHeader('access-control-allow-origin', origin);
}

function firebaseError(res: Parameters<typeof sendJson>[0], status: number, message: string): void {
  sendJson(res, status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}
