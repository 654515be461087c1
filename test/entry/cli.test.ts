import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CliContext, main } from '../../src/main/entry/cli';
import { ArenaParser } from '../../src/main/log/arenaParser';
import { silentLogger } from '../../src/main/util/log';

const dirs: string[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qvn-cli-'));
  dirs.push(dir);
  return dir;
}

function io(extra: Partial<CliContext> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const ctx: CliContext = {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    logger: silentLogger,
    ...extra,
  };
  return { out, err, ctx };
}

// A recorded session: CRLF endings, plain text between the messages, a message spread over two lines.
const RECORDED = [
  '[UnityCrossThreadLogger]DETAILED LOGS: ENABLED',
  'Loaded asset bundle cards_1.mtga',
  '[UnityCrossThreadLogger]==> Authenticate {"authenticateResponse":{"clientId":"c","screenName":"Zoë🙂#123"}}',
  '{"deckMessage":',
  '  {"deckCards":[101,101,202]}}',
  '',
  '{"finalMatchResult":{"resultList":[{"scope":"MatchScope_Match","winningTeamId":2}]}}',
].join('\r\n');

const RECORDED_EVENTS = [
  { type: 'arenaAccount', screenName: 'Zoë🙂#123' },
  {
    type: 'decklist',
    cards: [
      { grpId: 101, count: 2 },
      { grpId: 202, count: 1 },
    ],
    source: 'gre',
  },
  { type: 'gameover', result: 'loss' },
];

describe('cli parse', () => {
  it.each([undefined, 5, 1])(
    'prints the events of a recorded log read in chunks of %s bytes',
    async (chunkSize) => {
      const file = path.join(tempDir(), 'Player.log');
      writeFileSync(file, RECORDED);
      const resetGame = vi.spyOn(ArenaParser.prototype, 'resetGame');
      const { out, err, ctx } = io({ chunkSize });
      expect(await main(['parse', file], ctx)).toBe(0);
      expect(out.map((l) => JSON.parse(l))).toEqual(RECORDED_EVENTS);
      expect(err).toEqual([]);
      expect(resetGame).toHaveBeenCalledTimes(1);
    },
  );

  it('with --snapshots prints the model after each game state and the final snapshot with the result', async () => {
    const file = path.resolve('test/fixtures/whole-game.log');
    const { out, ctx } = io();
    expect(await main(['parse', file, '--snapshots'], ctx)).toBe(0);
    const lines = out.map((l) => JSON.parse(l) as { type: string; result?: string; snapshot?: unknown });
    const states = lines.filter((l) => l.type === 'gamestate').length;
    expect(lines.filter((l) => l.type === 'snapshot')).toHaveLength(states);
    const over = lines.findIndex((l) => l.type === 'gameover');
    // The result line follows its event and carries the game as it ended, before the model is reset.
    expect(lines[over + 1]).toMatchObject({
      type: 'result',
      result: 'win',
      snapshot: { connection: 'arena', turn: 9 },
    });
  });

  it.each([
    ['missing', (dir: string) => path.join(dir, 'nope.log')],
    [
      'a directory',
      (dir: string) => {
        mkdirSync(path.join(dir, 'Player.log'));
        return path.join(dir, 'Player.log');
      },
    ],
  ])('exits 1 with one error line when the log is %s', async (_name, make) => {
    const file = make(tempDir());
    const { out, err, ctx } = io();
    expect(await main(['parse', file], ctx)).toBe(1);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^parse: cannot read .*(Player|nope)\.log/);
  });
});

describe('cli commands', () => {
  it.each([
    [['--help'], 0, 'out'],
    [['parse', '--help'], 0, 'out'],
    [[], 2, 'err'],
    [['bogus'], 2, 'err'],
    [['parse'], 2, 'err'],
    [['parse', 'a', 'b'], 2, 'err'],
    [['tail', '--bogus'], 2, 'err'],
    [['tail', '--log'], 2, 'err'],
  ] as const)('%j exits %i', async (argv, code, stream) => {
    const { out, err, ctx } = io();
    expect(await main([...argv], ctx)).toBe(code);
    expect((stream === 'out' ? out : err).length).toBeGreaterThan(0);
    expect((stream === 'out' ? err : out).length).toBe(0);
  });

  it('lists every command in the help', async () => {
    const { out, ctx } = io();
    await main(['--help'], ctx);
    expect(out.join('\n')).toMatch(/tail \[--log PATH\][\s\S]*parse PATH/);
  });
});

describe('cli tail', () => {
  it('prints the account, the status and then the events of new lines until stopped', async () => {
    const file = path.join(tempDir(), 'Player.log');
    writeFileSync(file, 'DETAILED LOGS: DISABLED\n{"authenticateResponse":{"screenName":"Before"}}\n');
    const abort = new AbortController();
    const { out, ctx } = io({ signal: abort.signal, pollMs: 10 });
    const done = main(['tail', '--log', file], ctx);
    await vi.waitFor(() => expect(out).toHaveLength(2));
    appendFileSync(
      file,
      '[UnityCrossThreadLogger]greToClientEvent {"authenticateResponse":{"screenName":"Live"}}\n',
    );
    await vi.waitFor(() => expect(out).toHaveLength(4));
    abort.abort();
    expect(await done).toBe(0);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      { type: 'account', screenName: 'Before' },
      { type: 'status', status: 'arena-nologs' },
      { type: 'status', status: 'arena' },
      { type: 'arenaAccount', screenName: 'Live' },
    ]);
  });
});
