import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HandlerTable } from '../../src/main/app/handlers';
import { changelogFor, changelogNotes } from '../../src/main/updates/changelog';
import { registerUpdateHandlers } from '../../src/main/updates/updater';
import { systemClock } from '../../src/main/util/clock';
import { silentLogger } from '../../src/main/util/log';

const LOG = [
  'Quorvane Assistant — Changelog',
  '',
  'Newest first.',
  '',
  '## 0.6.33',
  '- Thirty-three',
  '## 0.6.3   ',
  '  - Indented note  ',
  'Not a note.',
  '-Not a note either',
  '* nor this',
  '',
  '- Last note',
  '## 0.6.2',
  '- Older',
  '## 0x6x1',
  '- Dots are literal',
].join('\r\n');

describe('changelogNotes', () => {
  it.each([
    ['0.6.3', ['Indented note', 'Last note']],
    ['0.6.33', ['Thirty-three']],
    ['0.6.2', ['Older']],
    ['0.6.1', []],
    ['0.6', []],
  ])('version %s gives %j', (version, notes) => {
    expect(changelogNotes(LOG, version)).toEqual(notes);
  });
});

describe('changelogFor', () => {
  it('reads the file from the application folder; an unreadable one gives no notes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qvn-changelog-'));
    try {
      writeFileSync(path.join(dir, 'CHANGELOG.md'), LOG);
      expect(await changelogFor('0.6.33', dir)).toEqual(['Thirty-three']);
      expect(await changelogFor('0.6.33', path.join(dir, 'nowhere'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('qvn:changelog answers the running version with its notes from the shipped change log', async () => {
    const table = new HandlerTable(silentLogger);
    const appFolder = path.resolve(import.meta.dirname, '../..');
    // Every release ships with its own section.
    const { version } = JSON.parse(readFileSync(path.join(appFolder, 'package.json'), 'utf8')) as {
      version: string;
    };
    registerUpdateHandlers(table, {
      app: { version, installed: false, userDataFolder: appFolder, appFolder },
      client: undefined,
      siteUrl: '',
      send: () => {},
      store: { get: () => undefined, set: () => true },
      setQuitting: () => {},
      clock: systemClock,
      log: silentLogger,
    });
    const reply = (await table.dispatchRequest('qvn:changelog', undefined)) as {
      version: string;
      notes: string[];
    };
    expect(reply.version).toBe(version);
    expect(reply.notes.length).toBeGreaterThan(0);
    expect(reply.notes.every((n) => n.length > 0 && !n.startsWith('-'))).toBe(true);
  });
});
