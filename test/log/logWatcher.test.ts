import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FolderWatch, LogWatcher, type LogWatcherOptions } from '../../src/main/log/logWatcher';
import { collectingLogger } from '../../src/main/util/log';
import type { WatcherStatus } from '../../src/shared/events';

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
  vi.useRealTimers();
});

function harness(options: LogWatcherOptions = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qvn-watch-'));
  const file = path.join(dir, 'Player.log');
  const lines: string[] = [];
  const continued: boolean[] = [];
  let restarts = 0;
  const statuses: WatcherStatus[] = [];
  const accounts: string[] = [];
  const logger = collectingLogger();
  // Change notices are sent by hand too, so by default they come only when a test says so.
  const notices = {
    listener: undefined as ((name: string | null, event: 'change' | 'rename') => void) | undefined,
    closed: 0,
  };
  const watchFolder: FolderWatch = (_folder, onChange) => {
    notices.listener = onChange;
    return {
      close: () => {
        notices.closed++;
        notices.listener = undefined;
      },
    };
  };
  // Polls are driven by hand; the repeating timer never fires within a test.
  const watcher = new LogWatcher({
    file,
    pollMs: 3_600_000,
    logger,
    watchFolder,
    noticeGapMs: 0,
    ...options,
  });
  watcher.onAccount = (name) => accounts.push(name);
  watcher.onRestart = () => restarts++;
  cleanups.push(() => {
    watcher.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir,
    file,
    watcher,
    lines,
    continued,
    restarts: () => restarts,
    statuses,
    accounts,
    logger,
    notices,
    notify: (name: string | null = 'Player.log', event: 'change' | 'rename' = 'change') =>
      notices.listener?.(name, event),
    start: async () => {
      watcher.start(
        (line, cont) => {
          lines.push(line);
          continued.push(cont);
        },
        (status) => statuses.push(status),
      );
      await watcher.settled();
    },
    tick: async () => {
      await watcher.poll();
      await watcher.settled();
    },
  };
}

const padding = (n: number) => Array.from({ length: n }, (_, i) => `asset bundle ${i} loaded ok`).join('\n');

describe('LogWatcher status and head scan', () => {
  it.each([
    ['missing', (_file: string) => {}],
    ['a directory', (file: string) => mkdirSync(file)],
  ])('reports "idle" once while the log is %s', async (_name, make) => {
    const h = harness();
    make(h.file);
    await h.start();
    await h.tick();
    await h.tick();
    expect(h.statuses).toEqual(['idle']);
    expect(h.lines).toEqual([]);
    expect(h.watcher.present).toBe(false);
  });

  it.each([
    ['enabled', 'DETAILED LOGS: ENABLED', 'arena'],
    ['disabled, any case and spacing', 'detailed logs:\t  Disabled', 'arena-nologs'],
    ['absent', 'no stamp here', 'arena'],
    ['disabled first, enabled later', 'DETAILED LOGS: DISABLED\nDETAILED LOGS: ENABLED', 'arena-nologs'],
  ])('attaches at the end with the stamp %s', async (_name, stamp, status) => {
    const h = harness();
    writeFileSync(
      h.file,
      `${stamp}\n${padding(50)}\n{"screenName": "First"}\n${padding(50)}\n{"authenticateResponse":{"screenName" : "Second#1"}}\n`,
    );
    await h.start();
    expect(h.lines).toEqual([]);
    expect(h.statuses).toEqual([status]);
    expect(h.accounts).toEqual(['Second#1']);
  });

  it.each([1 << 20, 7, 3])(
    'finds the stamp and a multi-byte screen name across chunks of %i bytes',
    async (chunkSize) => {
      const h = harness({ chunkSize });
      writeFileSync(
        h.file,
        `boot\nDETAILED LOGS: DISABLED\n${padding(200)}\n"screenName":"Zoë🙂"\n${padding(10)}`,
      );
      await h.start();
      expect(h.statuses).toEqual(['arena-nologs']);
      expect(h.accounts).toEqual(['Zoë🙂']);
    },
  );

  it.each([1 << 20, 7])(
    'scans the head within the history read of chunks of %i bytes, the line still being written too',
    async (chunkSize) => {
      const h = harness({ chunkSize });
      const history: string[] = [];
      const order: string[] = [];
      h.watcher.history = {
        begin: () => true,
        line: (line, continued) => {
          if (continued) history.push(`${history.pop()}${line}`);
          else history.push(line);
        },
        end: () => order.push(`end with ${h.accounts.join()} ${h.statuses.join()}`),
      };
      writeFileSync(
        h.file,
        `DETAILED LOGS: DISABLED\n"screenName":"Ana"\n${padding(300)}\n{"screenName":"Zoë🙂"`,
      );
      await h.start();
      expect(history).toEqual(['DETAILED LOGS: DISABLED', '"screenName":"Ana"', ...padding(300).split('\n')]);
      expect(order).toEqual(['end with Zoë🙂 arena-nologs']);
      appendFileSync(h.file, '}\n');
      await h.tick();
      // The unfinished line is left to the watcher, which goes on from its start.
      expect(h.lines.join('')).toBe('{"screenName":"Zoë🙂"}');
      expect(h.continued.slice(1).every(Boolean)).toBe(true);
      expect(h.accounts).toEqual(['Zoë🙂']);
    },
  );

  it.each<[string, string, string, WatcherStatus[]]>([
    ['an empty log', '', 'DETAILED LOGS: DISABLED', ['arena', 'arena-nologs']],
    [
      'a log of a few lines',
      "Mono path[0] = 'C:/MTGA'\n",
      'DETAILED LOGS: DISABLED',
      ['arena', 'arena-nologs'],
    ],
    [
      'a log of a few lines, stamped enabled',
      "Mono path[0] = 'C:/MTGA'\n",
      'DETAILED LOGS: ENABLED',
      ['arena'],
    ],
    ['a log long past its first lines', `${padding(12_000)}\n`, 'DETAILED LOGS: DISABLED', ['arena']],
  ])('reads a stamp the game writes after attach to %s', async (_name, before, stamp, statuses) => {
    const h = harness();
    writeFileSync(h.file, before);
    await h.start();
    // The game launched after the app: its first lines come one read at a time.
    appendFileSync(h.file, 'Initialize engine version: 2022.3\n');
    await h.tick();
    appendFileSync(h.file, `${stamp}\n[UnityCrossThreadLogger]Client.SceneChange: Home\n`);
    await h.tick();
    expect(h.statuses).toEqual(statuses);
  });

  it('switches "arena-nologs" to "arena" on game-engine traffic in any case', async () => {
    const h = harness();
    writeFileSync(h.file, 'DETAILED LOGS: DISABLED\n');
    await h.start();
    appendFileSync(h.file, '[UnityCrossThreadLogger]greToClientEVENT\n');
    await h.tick();
    expect(h.statuses).toEqual(['arena-nologs', 'arena']);
    expect(h.lines).toEqual(['[UnityCrossThreadLogger]greToClientEVENT']);
    expect(h.watcher.detailed).toBe(true);
  });

  it('on truncation re-reads from byte 0 and looks for the stamp again', async () => {
    const h = harness();
    writeFileSync(h.file, `DETAILED LOGS: DISABLED\n${padding(100)}\n`);
    await h.start();
    // An incomplete character held back from the old content must not leak into the new one.
    appendFileSync(h.file, Buffer.from([0x6f, 0x6c, 0x64, 0xc3]));
    await h.tick();
    expect(h.lines).toEqual(['old']);

    const attached = h.restarts();
    writeFileSync(h.file, 'DETAILED LOGS: ENABLED\r\nfirst\nsecond\n');
    await h.tick();
    expect(h.lines).toEqual(['old', 'DETAILED LOGS: ENABLED', 'first', 'second']);
    // The line cut off by the truncation is over: the new log's first line starts afresh.
    expect(h.continued).toEqual([false, false, false, false]);
    expect(h.restarts()).toBe(attached + 1);
    expect(h.statuses).toEqual(['arena-nologs', 'arena']);
  });

  it('drops a head scan of content truncated away while it runs', async () => {
    const h = harness({ chunkSize: 64 });
    writeFileSync(h.file, `DETAILED LOGS: ENABLED\n"screenName":"Old"\n${padding(20_000)}\n`);
    h.watcher.start(
      (line) => h.lines.push(line),
      (status) => h.statuses.push(status),
    );
    await h.watcher.poll(); // attached; the head scan of the old content is under way
    writeFileSync(h.file, 'DETAILED LOGS: DISABLED\n"screenName":"New"\nline\n');
    await h.tick();
    expect(h.accounts).toEqual(['New']);
    expect(h.statuses).toEqual(['arena-nologs']);
    expect(h.lines).toEqual(['DETAILED LOGS: DISABLED', '"screenName":"New"', 'line']);
  });

  it('follows the log through deletion and recreation', async () => {
    const h = harness();
    writeFileSync(h.file, 'DETAILED LOGS: ENABLED\n');
    await h.start();
    appendFileSync(h.file, 'one\n');
    await h.tick();
    unlinkSync(h.file);
    await h.tick();
    await h.tick();
    writeFileSync(h.file, 'DETAILED LOGS: DISABLED\nwritten while away\n');
    await h.tick();
    appendFileSync(h.file, 'two\n');
    await h.tick();
    expect(h.lines).toEqual(['one', 'two']);
    expect(h.statuses).toEqual(['arena', 'idle', 'arena-nologs']);
  });

  // A regular file of size 0 whose every read fails: the head scan's read error path.
  it.skipIf(process.platform !== 'linux')(
    'reports "arena" when the head scan cannot read the file',
    async () => {
      const h = harness({ file: '/proc/self/mem' });
      await h.start();
      expect(h.statuses).toEqual(['arena']);
      expect(h.logger.lines.some((l) => l.startsWith('[logWatcher] head scan failed'))).toBe(true);
    },
  );
});

describe('LogWatcher lines', () => {
  const b = (...bytes: number[]) => Buffer.from(bytes);
  it.each<[string, (string | Buffer)[], string[]]>([
    ['CRLF endings and empty lines', ['a\r\n\r\n\nb\n\n'], ['a', 'b']],
    ['a line split across polls', ['{"k":"hel', 'lo"}\n'], ['{"k":"hel', 'lo"}']],
    ['a CRLF split across polls', ['a\r', '\nb\r\n'], ['a', 'b']],
    ['a lone carriage return split off', ['a\r', 'b\n'], ['a', '\rb']],
    ['a two-byte character split across polls', [b(0x5a, 0x6f, 0xc3), b(0xab, 0x0a)], ['Zo', 'ë']],
    ['a four-byte character over three polls', [b(0xf0, 0x9f), b(0x99), b(0x82, 0x0a)], ['🙂']],
    [
      'binary noise, NUL bytes and invalid UTF-8',
      [b(0x00, 0xff, 0xfe, 0x41, 0x0a, 0xc3, 0x28, 0x0a, 0x80, 0x80)],
      ['\u0000\ufffd\ufffdA', '\ufffd(', '\ufffd\ufffd'],
    ],
  ])('delivers %s', async (_name, appends, expected) => {
    const h = harness();
    writeFileSync(h.file, 'history\n');
    await h.start();
    for (const chunk of appends) {
      appendFileSync(h.file, chunk);
      await h.tick();
    }
    expect(h.lines).toEqual(expected);
  });

  it('marks the pieces that carry on a line begun in an earlier read', async () => {
    const h = harness();
    writeFileSync(h.file, 'history\n');
    await h.start();
    for (const chunk of ['{"k":"hel', 'lo"}\nnext\n', 'a\r', 'b\n', 'c\r', '\nd\n', 'e', '\nf\n']) {
      appendFileSync(h.file, chunk);
      await h.tick();
    }
    expect(h.lines.map((line, i) => [line, h.continued[i]])).toEqual([
      ['{"k":"hel', false],
      ['lo"}', true],
      ['next', false],
      ['a', false],
      ['\rb', true],
      ['c', false],
      ['d', false],
      ['e', false],
      ['f', false],
    ]);
  });

  it('delivers nothing twice when polls overlap a read in flight', async () => {
    const h = harness({ chunkSize: 256 });
    writeFileSync(h.file, '');
    await h.start();
    const expected: string[] = [];
    const polls: Promise<void>[] = [];
    for (let round = 0; round < 5; round++) {
      const batch = Array.from({ length: 200 }, (_, i) => `line ${round}.${i}`);
      expected.push(...batch);
      appendFileSync(h.file, batch.join('\n') + '\n');
      polls.push(h.watcher.poll(), h.watcher.poll());
    }
    await Promise.all(polls);
    await h.tick();
    // Reads may cut lines into pieces; what counts is that no byte is repeated or lost.
    expect(h.lines.join('')).toBe(expected.join(''));
  });

  it('keeps going past a line handler that throws, without repeating lines', async () => {
    const h = harness();
    writeFileSync(h.file, '');
    const lines: string[] = [];
    h.watcher.start(
      (line) => {
        lines.push(line);
        if (line === 'bad') throw new Error('boom');
      },
      () => {},
    );
    await h.watcher.settled();
    appendFileSync(h.file, 'ok\nbad\nafter\n');
    await h.tick();
    await h.tick();
    expect(lines).toEqual(['ok', 'bad', 'after']);
    expect(h.logger.lines).toEqual(['[logWatcher] line handler failed: boom']);
  });

  it('polls every second once started and not after stop, when no change notice ever comes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness({ pollMs: undefined }); // the default interval
    writeFileSync(h.file, '');
    await h.start();
    appendFileSync(h.file, 'tick\n');
    vi.advanceTimersByTime(999);
    await h.watcher.settled();
    expect(h.lines).toEqual([]);
    vi.advanceTimersByTime(1);
    await h.watcher.settled();
    expect(h.lines).toEqual(['tick']);
    h.watcher.stop();
    appendFileSync(h.file, 'late\n');
    vi.advanceTimersByTime(5000);
    await h.watcher.settled();
    expect(h.lines).toEqual(['tick']);
  });
});

describe('LogWatcher change notices', () => {
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  it("reads as soon as the platform's notice says the log grew, long before the poll", async () => {
    const h = harness({ watchFolder: undefined }); // the platform's own notices
    writeFileSync(h.file, 'DETAILED LOGS: ENABLED\n');
    await h.start();
    appendFileSync(h.file, 'one\ntwo\n');
    await vi.waitFor(() => expect(h.lines).toEqual(['one', 'two']), { timeout: 3000, interval: 10 });
  });

  it('makes one read of a storm of notices, one more for notices during a read, nothing twice', async () => {
    const h = harness();
    writeFileSync(h.file, 'DETAILED LOGS: ENABLED\n');
    await h.start();
    const reads = vi.spyOn(h.watcher as unknown as { pollOnce(): Promise<void> }, 'pollOnce');

    appendFileSync(h.file, 'a\n');
    for (let i = 0; i < 500; i++) h.notify();
    h.notify('Player-prev.log'); // another file of the folder
    await turn();
    await h.watcher.settled();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(h.lines).toEqual(['a']);

    appendFileSync(h.file, 'b\n');
    h.notify();
    await turn(); // the read is under way
    appendFileSync(h.file, 'c\n');
    for (let i = 0; i < 300; i++) h.notify(null);
    await h.watcher.settled();
    await turn();
    await h.watcher.settled();
    expect(reads).toHaveBeenCalledTimes(3);
    expect(h.lines).toEqual(['a', 'b', 'c']);

    h.notify('Player-prev.log');
    await turn();
    expect(reads).toHaveBeenCalledTimes(3);
    h.watcher.stop();
    expect(h.notices.closed).toBe(1);
  });

  it('keeps reads that notices ask for the notice gap apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = harness({ noticeGapMs: 100 });
    writeFileSync(h.file, 'DETAILED LOGS: ENABLED\n');
    await h.start();
    appendFileSync(h.file, 'a\n');
    h.notify();
    await turn();
    await h.watcher.settled();
    expect(h.lines).toEqual(['a']); // the first after a quiet spell at once
    appendFileSync(h.file, 'b\n');
    h.notify();
    await turn();
    await h.watcher.settled();
    expect(h.lines).toEqual(['a']);
    vi.advanceTimersByTime(100);
    await h.watcher.settled();
    expect(h.lines).toEqual(['a', 'b']);
  });

  it.each(['rename', 'change'] as const)(
    'reads a log that replaced the one kept open from byte 0, told by a "%s" notice',
    async (event) => {
      const h = harness();
      writeFileSync(h.file, `DETAILED LOGS: ENABLED\n${padding(20)}\n`);
      await h.start();
      appendFileSync(h.file, 'old\n');
      h.notify();
      await turn();
      await h.watcher.settled(); // read through the log now kept open
      const next = path.join(h.dir, 'next.log');
      writeFileSync(next, 'DETAILED LOGS: ENABLED\nnew\n');
      renameSync(next, h.file);
      h.notify('Player.log', event);
      await turn();
      await h.watcher.settled();
      expect(h.lines).toEqual(['old', 'DETAILED LOGS: ENABLED', 'new']);
    },
  );

  it('reads the new log of a relaunch from byte 0 when a notice comes while the old one is gone', async () => {
    const h = harness();
    writeFileSync(h.file, `DETAILED LOGS: ENABLED\n${padding(20)}\n`);
    await h.start();
    unlinkSync(h.file);
    h.notify();
    await turn();
    await h.watcher.settled();
    writeFileSync(h.file, 'DETAILED LOGS: DISABLED\nfirst\n');
    h.notify();
    await turn();
    await h.watcher.settled();
    expect(h.lines).toEqual(['DETAILED LOGS: DISABLED', 'first']);
    expect(h.statuses).toEqual(['arena', 'arena-nologs']);
  });
});

describe('LogWatcher without a given file', () => {
  it('follows the log the game starts writing in its Proton prefix after the watcher started', async () => {
    const home = mkdtempSync(path.join(tmpdir(), 'qvn-watch-home-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const statuses: WatcherStatus[] = [];
    const lines: string[] = [];
    const watcher = new LogWatcher({
      home,
      platform: 'linux',
      env: {},
      pollMs: 3_600_000,
      watchFolder: () => undefined,
      logger: collectingLogger(),
    });
    cleanups.push(() => watcher.stop());
    watcher.start(
      (line) => lines.push(line),
      (status) => statuses.push(status),
    );
    await watcher.settled();
    expect(statuses).toEqual(['idle']);
    expect(watcher.file).toBe(watcher.lookedIn[0]);
    const proton = path.join(
      home,
      '.local/share/Steam/steamapps/compatdata/2141910/pfx/drive_c/users/steamuser',
      'AppData/LocalLow/Wizards Of The Coast/MTGA/Player.log',
    );
    expect(watcher.lookedIn).toContain(proton);
    mkdirSync(path.dirname(proton), { recursive: true });
    writeFileSync(proton, 'DETAILED LOGS: ENABLED\n');
    await watcher.poll();
    await watcher.settled();
    appendFileSync(proton, 'first line\n');
    await watcher.poll();
    await watcher.settled();
    expect(watcher.file).toBe(proton);
    expect(statuses).toEqual(['idle', 'arena']);
    expect(lines).toEqual(['first line']);
  });
});
