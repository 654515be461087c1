// The command-line face of the tracker: follow the game log, or replay a recorded one, and print what the
// tracker reads as one JSON line per parser event, status change or account found.
// Sub-commands live in one table; each names its options for node's parseArgs.
import { createReadStream, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { ParserEvent, WatcherStatus } from '../../shared/events';
import { DeckTracker } from '../game/deckTracker';
import { GameState } from '../game/gameState';
import { ModelFollower } from '../game/modelFollower';
import { ArenaParser } from '../log/arenaParser';
import { LineSplitter } from '../log/lineSplitter';
import { LogWatcher } from '../log/logWatcher';
import { describeError } from '../util/errors';
import { consoleLogger, type Logger } from '../util/log';

export interface CliContext {
  /** One line of output (a JSON record or help text), without its line feed. */
  out(line: string): void;
  /** One line of error output. */
  err(line: string): void;
  /** Ends a command that runs until stopped (tail); Ctrl-C at the terminal. */
  signal?: AbortSignal;
  logger?: Logger;
  /** Tail's poll interval; tests shorten it. */
  pollMs?: number;
  /** Bytes per read; tests shrink it to cut lines and characters. */
  chunkSize?: number;
}

/** Runs one command line (without the program name) and resolves with the exit code. */
export async function main(argv: string[], ctx: CliContext): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    printUsage(ctx.err);
    return 2;
  }
  if (name === '--help' || name === '-h' || name === 'help') {
    printUsage(ctx.out);
    return 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    ctx.err(`unknown command "${name}"; try --help`);
    return 2;
  }
  let parsed: Parsed;
  try {
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    ctx.err(`${name}: ${describeError(e)}`);
    return 2;
  }
  if (parsed.values.help === true) {
    ctx.out(`usage: ${command.usage}`);
    ctx.out(`  ${command.summary}`);
    return 0;
  }
  if (parsed.positionals.length !== command.positionals.length) {
    ctx.err(`usage: ${command.usage}`);
    return 2;
  }
  return command.run(parsed, ctx);
}

type Parsed = {
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  positionals: string[];
};

interface SubCommand {
  usage: string;
  summary: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** Names of the positional arguments, all required. */
  positionals: string[];
  run(args: Parsed, ctx: CliContext): Promise<number>;
}

const commands: Record<string, SubCommand> = {
  tail: {
    usage: 'tail [--log PATH] [--snapshots]',
    summary: 'follow the game log (or PATH) and print each event, status and account as a JSON line',
    options: { log: { type: 'string' }, snapshots: { type: 'boolean' } },
    positionals: [],
    run: (args, ctx) =>
      tail(
        typeof args.values.log === 'string' ? args.values.log : undefined,
        args.values.snapshots === true,
        ctx,
      ),
  },
  serve: {
    usage: 'serve [--log PATH] [--port N] [--user-data DIR] [--replay FILE [--speed N] [--cards FILE]]',
    summary:
      'run browser mode on 127.0.0.1 and print the page addresses; --replay plays a recorded log, ' +
      '--cards names its cards',
    options: {
      log: { type: 'string' },
      port: { type: 'string' },
      'user-data': { type: 'string' },
      replay: { type: 'string' },
      speed: { type: 'string' },
      cards: { type: 'string' },
    },
    positionals: [],
    // Loaded on demand: the whole service comes with it, which tail and parse do without.
    run: async (args, ctx) => (await import('./serve')).serve(args.values, ctx),
  },
  parse: {
    usage: 'parse PATH [--snapshots]',
    summary: 'read a recorded log from its first byte and print its events as JSON lines',
    options: { snapshots: { type: 'boolean' } },
    positionals: ['PATH'],
    run: (args, ctx) => parse(args.positionals[0]!, args.values.snapshots === true, ctx),
  },
};

function printUsage(out: (line: string) => void): void {
  out('usage: cli <command> [options]');
  out('');
  out('commands:');
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(width)}  ${c.summary}`);
  out('');
  out('options:');
  out(`  ${'-h, --help'.padEnd(width)}  show this help (also after a command)`);
}

async function tail(file: string | undefined, snapshots: boolean, ctx: CliContext): Promise<number> {
  const logger = ctx.logger ?? consoleLogger;
  const parser = eventPrinter(ctx, logger, snapshots);
  const watcher = new LogWatcher({ file, pollMs: ctx.pollMs, chunkSize: ctx.chunkSize, logger });
  watcher.onAccount = (screenName) => ctx.out(JSON.stringify({ type: 'account', screenName }));
  const stopped = untilAborted(ctx.signal);
  watcher.onRestart = () => parser.dropBlock();
  watcher.start(
    (line, continued) => parser.feedLine(line, continued),
    (status: WatcherStatus) => ctx.out(JSON.stringify({ type: 'status', status })),
  );
  await stopped;
  watcher.stop();
  await watcher.settled();
  return 0;
}

async function parse(file: string, snapshots: boolean, ctx: CliContext): Promise<number> {
  const parser = eventPrinter(ctx, ctx.logger ?? consoleLogger, snapshots);
  const splitter = new LineSplitter();
  try {
    for await (const chunk of createReadStream(file, { highWaterMark: ctx.chunkSize ?? 1 << 20 })) {
      feedPieces(parser, splitter.push(chunk as Buffer), splitter.firstContinues);
    }
  } catch (e) {
    ctx.err(`parse: cannot read ${file}: ${describeError(e)}`);
    return 1;
  }
  feedPieces(parser, splitter.end(), splitter.firstContinues);
  return 0;
}

function feedPieces(parser: ArenaParser, pieces: string[], firstContinues: boolean): void {
  for (const [i, piece] of pieces.entries()) parser.feedLine(piece, i === 0 && firstContinues);
}

/**
 * A parser that prints every event and, as the service does, starts a fresh game after each result.
 * With `snapshots`, the game model follows the events as the service's does (without card names) and
 * its snapshot is printed after each "gamestate" event, and with the result at each "gameover".
 */
function eventPrinter(ctx: CliContext, logger: Logger, snapshots = false): ArenaParser {
  const game = new GameState();
  const model = new ModelFollower(game, new DeckTracker(), {
    gameState: () => ctx.out(JSON.stringify({ type: 'snapshot', snapshot: game.snapshot() })),
    gameOver: (e) => ctx.out(JSON.stringify({ type: 'result', result: e.result, snapshot: game.snapshot() })),
  });
  const parser: ArenaParser = new ArenaParser(
    (event: ParserEvent) => {
      ctx.out(JSON.stringify(event));
      if (snapshots) model.follow(event);
      if (event.type === 'gameover') parser.resetGame();
    },
    { logger },
  );
  return parser;
}

function untilAborted(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!signal) return; // runs until the process ends
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(path.resolve(script)) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  const abort = new AbortController();
  // The first Ctrl-C stops the command cleanly; a second one does not wait for that.
  const onSignal = () => {
    if (abort.signal.aborted) process.exit(130);
    abort.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // A closed pipe (piping into `head`) ends the output, not with a stack trace.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw e;
  });
  const code = await main(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    signal: abort.signal,
  });
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  process.exitCode = code;
}
