import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuth } from '../../src/main/account/auth';
import {
  BROWSER_TOKEN_LIFETIME_MS,
  type BrowserSignIn,
  LISTENER_TIMEOUT_MS,
  registerSignInHandlers,
} from '../../src/main/account/signIn';
import { HandlerTable } from '../../src/main/app/handlers';
import { openSettingsStore } from '../../src/main/store/settingsStore';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';
import type { AccountInfo } from '../../src/shared/account';

const NOW = Date.UTC(2025, 5, 1);
const SITE = 'https://quorvane.example';
const ACCOUNT = { idToken: 'id-1', refreshToken: 'refresh-1', uid: 'uid-1', email: 'ana@example.com' };

let dir: string;
let browser: BrowserSignIn | undefined;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-signin-'));
});
afterEach(() => {
  browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

function harness() {
  const log = collectingLogger();
  const clock = new ManualClock(NOW);
  const store = openSettingsStore({ dir, clock, log });
  const auth = createAuth({
    store,
    secrets: null,
    firebase: { apiKey: '', secureTokenUrl: '', identityToolkitUrl: '' },
    clock,
    log,
  });
  const auths: AccountInfo[] = [];
  const opened: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const table = new HandlerTable(log);
  browser = registerSignInHandlers(table, {
    auth,
    send: (channel, payload) => {
      if (channel === 'qvn:auth') auths.push(payload as AccountInfo);
    },
    openExternal: (url) => void opened.push(url),
    siteUrl: SITE,
    clock,
    log,
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
  });
  const start = async () => {
    await browser!.start();
    const url = new URL(opened.at(-1)!);
    return { url, port: Number(url.searchParams.get('port')), state: url.searchParams.get('state') ?? '' };
  };
  return { auth, auths, opened, timers, table, start, store };
}

/** A plain GET to the loopback listener; the status, the body, or the connection error's code. */
function get(port: number, target: string): Promise<{ status?: number; body?: string; code?: string }> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ code: err.code }));
  });
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

describe('browser sign-in', () => {
  it.each([
    // Non-ASCII checks the UTF-8 decoding; a "+" left unescaped by the page arrives as a blank.
    ['escaped', { ...ACCOUNT, email: 'zoë@example.com' }, encodeURIComponent],
    ['with a raw "+"', { ...ACCOUNT, email: 'ana>@example.com' }, (d: string) => d],
  ])(
    'opens the website with the port and a state and takes a hand-back (%s) once',
    async (_name, record, encode) => {
      const h = harness();
      const { url, port, state } = await h.start();
      expect(`${url.origin}${url.pathname}`).toBe(`${SITE}/assistant-auth`);
      expect(port).toBeGreaterThan(0);
      expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(h.timers.map((t) => t.ms)).toEqual([LISTENER_TIMEOUT_MS]);

      const d = encode(b64(record));
      const res = await get(port, `/cb?d=${d}&state=${state}`);
      expect(res.status).toBe(200);
      expect(res.body).toContain('✅ Signed in');
      expect(res.body).toContain('You can close this tab and return to the Quorvane Assistant.');
      expect(h.auths).toEqual([{ signedIn: true, email: record.email, uid: 'uid-1' }]);
      expect(h.store.get('auth')).toMatchObject({
        refreshToken: 'refresh-1',
        expiresAt: NOW + BROWSER_TOKEN_LIFETIME_MS,
      });
      expect((await get(port, `/cb?d=${d}&state=${state}`)).code).toBe('ECONNREFUSED');
    },
  );

  it("answers 404 to whatever does not carry this attempt's state, and still takes the real hand-back", async () => {
    const h = harness();
    const forged = b64({ ...ACCOUNT, uid: 'attacker', refreshToken: 'attacker-refresh' });
    const earlier = await h.start();
    const { port, state } = await h.start();
    expect(state).not.toBe(earlier.state);
    for (const target of [
      `/cb?d=${forged}`,
      `/cb?d=${forged}&state=`,
      `/cb?d=${forged}&state=${earlier.state}`,
      `/cb?d=${forged}&state=${state.slice(1)}`,
      `/cb/?d=${forged}&state=${state}`,
      `/?state=${state}`,
      '/',
      '/favicon.ico',
      '/%3Cscript%3Ealert(1)%3C/script%3E',
    ]) {
      const res = await get(port, target);
      expect(res.status, target).toBe(404);
      expect(res.body).not.toContain('<script');
    }
    expect(h.auths).toEqual([]);
    const real = await get(port, `/cb?d=${b64(ACCOUNT)}&state=${state}`);
    expect(real.body).toContain('✅ Signed in');
    expect(h.auth.info()).toEqual({ signedIn: true, email: ACCOUNT.email, uid: ACCOUNT.uid });
  });

  it.each([
    ['a d that is not base64 JSON', `d=${encodeURIComponent('bm90IGpzb24=')}&`],
    ['a record without a refresh token', `d=${b64({ ...ACCOUNT, refreshToken: '' })}&`],
    ['no d at all', ''],
  ])(
    'with its state, %s answers "Sign-in not completed", signs nobody in and ends the listener',
    async (_name, d) => {
      const h = harness();
      const { port, state } = await h.start();
      const res = await get(port, `/cb?${d}state=${state}`);
      expect(res.status).toBe(200);
      expect(res.body).toContain('Sign-in not completed');
      expect(h.auth.isSignedIn()).toBe(false);
      expect(h.auths).toEqual([]);
      expect((await get(port, '/cb')).code).toBe('ECONNREFUSED');
    },
  );

  it('closes the listener after 5 minutes, and a new start closes the one before', async () => {
    const h = harness();
    const first = await h.start();
    const second = await h.start();
    expect((await get(first.port, '/cb')).code).toBe('ECONNREFUSED');
    expect(browser!.port).toBe(second.port);
    // The first start's timer closes whatever listener is open when it fires.
    h.timers[0].fn();
    expect(browser!.port).toBeUndefined();
    expect((await get(second.port, '/cb')).code).toBe('ECONNREFUSED');
  });

  it('two starts at once leave one listener and open one page', async () => {
    const h = harness();
    await Promise.all([browser!.start(), browser!.start()]);
    expect(h.opened).toHaveLength(1);
    const port = Number(new URL(h.opened[0]).searchParams.get('port'));
    expect(browser!.port).toBe(port);
  });
});

describe('qvn:setAuth and qvn:signOut', () => {
  it('store or clear the account and broadcast the account info without tokens', () => {
    const h = harness();
    h.table.dispatchCommand('qvn:setAuth', { ...ACCOUNT, expiresAt: NOW + 3600_000 });
    h.table.dispatchCommand('qvn:signOut', undefined);
    h.table.dispatchCommand('qvn:setAuth', ACCOUNT);
    h.table.dispatchCommand('qvn:setAuth', undefined);
    expect(h.auths).toEqual([
      { signedIn: true, email: ACCOUNT.email, uid: ACCOUNT.uid },
      { signedIn: false },
      { signedIn: true, email: ACCOUNT.email, uid: ACCOUNT.uid },
      { signedIn: false },
    ]);
  });
});
