import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSettingsStore, SETTINGS_FILE } from '../../src/main/store/settingsStore';
import { ManualClock } from '../../src/main/util/clock';
import { collectingLogger } from '../../src/main/util/log';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qvn-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function open(at = dir) {
  const log = collectingLogger();
  const store = openSettingsStore({ dir: at, clock: new ManualClock(Date.UTC(2025, 0, 2, 3, 4, 5)), log });
  return Object.assign(store, { log });
}
const fileText = () => readFileSync(path.join(dir, SETTINGS_FILE), 'utf8');

const DEFAULTS = {
  overlayOn: true,
  coachOn: false,
  coachMode: 'autopilot',
  coachRiskAccepted: false,
  overlayOpacity: 100,
};

describe('settings store', () => {
  it('starts from the defaults and reads unset keys as absent', () => {
    const store = open();
    expect(store.all()).toEqual(DEFAULTS);
    expect(store.get('clickThrough')).toBeUndefined();
    expect(store.log.lines).toEqual([]);
  });

  it('keeps every value, known or not, across a reopen', () => {
    const store = open();
    store.set('overlayBounds', { x: 10, y: 20, width: 360, height: 720 });
    store.set('overlayOn', false);
    store.set('updateBalloon_0.6.33', true);
    store.set('someFutureKey', { nested: [1, 'two'] });
    const again = open();
    expect(again.all()).toEqual({
      ...DEFAULTS,
      overlayOn: false,
      overlayBounds: { x: 10, y: 20, width: 360, height: 720 },
      'updateBalloon_0.6.33': true,
      someFutureKey: { nested: [1, 'two'] },
    });
  });

  it('clears a key when empty is stored, so its default reads again', () => {
    const store = open();
    store.set('overlayOpacity', 55);
    store.set('overlayOpacity', null);
    expect(open().get('overlayOpacity')).toBe(100);
    expect(JSON.parse(fileText())).toEqual({});
  });

  it('hands out copies that cannot change the store', () => {
    const store = open();
    store.set('overlayBounds', { x: 1, y: 2, width: 3, height: 4 });
    store.get('overlayBounds')!.x = 99;
    (store.all().overlayBounds as { x: number }).x = 99;
    expect(store.get('overlayBounds')).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it('keeps a value a crash follows at once', () => {
    // A child process stores a value and is killed right after `set` returns, before any exit handler.
    const script = `
      import { openSettingsStore } from ${JSON.stringify(path.resolve('src/main/store/settingsStore.ts'))};
      const store = openSettingsStore({ dir: process.argv[1], clock: { now: () => 0 }, log: () => {} });
      store.set('coachOn', true);
      process.kill(process.pid, 'SIGKILL');`;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], {
        stdio: 'pipe',
      });
    } catch {
      // killed on purpose
    }
    expect(open().get('coachOn')).toBe(true);
  });

  it.each([
    ['half-written JSON', '{"overlayOn": false, "coachMo'],
    ['JSON null', 'null'],
    ['a JSON list', '[1, 2]'],
    ['binary garbage', '\u0000\u00ff\u0010'],
    ['an empty file', ''],
  ])('keeps %s aside and starts from the defaults', (_name, text) => {
    writeFileSync(path.join(dir, SETTINGS_FILE), text);
    const store = open();
    expect(store.all()).toEqual(DEFAULTS);
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${SETTINGS_FILE}.corrupt-`));
    expect(aside).toEqual(['settings.json.corrupt-2025-01-02T03-04-05-000Z']);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(store.log.lines).toHaveLength(1);
    expect(store.log.lines[0]).toMatch(/^\[store\] /);
    store.set('coachOn', true);
    expect(open().get('coachOn')).toBe(true);
  });

  it('reads known keys of the wrong type as their default but leaves them in the file', () => {
    writeFileSync(
      path.join(dir, SETTINGS_FILE),
      JSON.stringify({
        overlayOpacity: 'abc',
        overlayBounds: { x: 'a', y: 0, width: 1, height: 1 },
        coachMode: 'loud',
        arenaAccount: 'Ana#123',
      }),
    );
    const store = open();
    expect(store.all()).toEqual({ ...DEFAULTS, arenaAccount: 'Ana#123' });
    store.set('coachOn', true);
    expect(JSON.parse(fileText()).overlayOpacity).toBe('abc');
  });

  it('refuses a value JSON cannot carry, keeping the old one', () => {
    const store = open();
    store.set('x', 1);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(store.set('x', cyclic)).toBe(false);
    expect(store.set('x', 10n)).toBe(false);
    expect(store.get('x')).toBe(1);
    expect(store.log.lines).toHaveLength(2);
  });

  it('keeps a value in memory and says so when the file cannot be written', () => {
    writeFileSync(path.join(dir, 'not-a-folder'), '');
    const store = open(path.join(dir, 'not-a-folder'));
    expect(store.set('coachOn', true)).toBe(false);
    expect(store.get('coachOn')).toBe(true);
    expect(store.log.lines).toEqual(['[store] settings not saved: ENOTDIR']);
  });

  it('stores "__proto__" as a plain key', () => {
    const store = open();
    store.set('__proto__', { polluted: true });
    const all = open().all();
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect((all as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(all, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('leaves the account out of the record pages see, and keeps the file owner-only', () => {
    const store = open();
    store.set('auth', { sealed: 'AAAA' });
    store.set('coachOn', true);
    expect(store.all().auth).toEqual({ sealed: 'AAAA' });
    expect(store.publicAll()).toEqual({ ...DEFAULTS, coachOn: true });
    if (process.platform !== 'win32') expect(statSync(store.file).mode & 0o777).toBe(0o600);
  });
});
