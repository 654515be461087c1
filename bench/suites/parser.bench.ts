// Parser throughput over a ~100 MB synthetic log (a long session's games, as recorded): reading it,
// splitting its lines and parsing them (parser.vsReadSplitJson), against reading it, splitting its lines
// and JSON.parse of the same blocks; and the parser alone on lines in memory against JSON.parse alone
// (parser.vsJsonParse). Goal: parser.vsReadSplitJson at least 0.8; not met. One sitting, six runs each:
// before 0.754 0.755 0.772 0.750 0.766 0.774 (0.61 against JSON.parse alone), after 0.778 0.766 0.769
// 0.768 0.782 0.771 (0.62). Per 100 MB, appending a block's lines instead of joining a list of them
// earned about 4 ms, keeping an object's kind text from its earlier message (the card test then finds
// its hash) about 2, the rest under 1. The parser's own share is still about 125 ms beside JSON.parse's
// 215: braces about 25 (one indexOf per brace and two per line), the walk about 90 (of it myUsedByGrp's
// JSON.parse and the object list's inert check about 10 each); and about 22 ms of the gap is the
// collector copying the lines this run keeps alive while the baseline drops them unread.
import { readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ArenaParser } from '../../src/main/log/arenaParser';
import { silentLogger } from '../../src/main/util/log';
import type { Report } from '../run';
import { syntheticBlocks, writeSyntheticLog } from '../support/syntheticLog';

const TARGET_BYTES = 100 * 1024 * 1024;
const SEED = 7;
/** The first round also warms the JIT. */
const ROUNDS = 6;

export async function run(report: Report): Promise<void> {
  const file = path.join(os.tmpdir(), `qvn-parser-bench-${process.pid}.log`);
  try {
    const stats = await writeSyntheticLog(file, TARGET_BYTES, SEED);
    report('parser.logMB', stats.bytes / 1e6);
    report('parser.blocks', stats.blocks);
    await measure(report, file, stats.bytes);
  } finally {
    await rm(file, { force: true });
  }
}

/** The watcher delivers non-empty lines. */
function linesOf(text: string): string[] {
  return text.split(/\r?\n/).filter((l) => l.length > 0);
}

async function measure(report: Report, file: string, bytes: number): Promise<void> {
  // Read once first, so both sides read from the page cache, never the disk.
  const lines = linesOf(await readFile(file, 'utf8'));
  const blocks = syntheticBlocks(TARGET_BYTES, SEED);

  let events = 0;
  const parse = (from: readonly string[]) => {
    const parser = new ArenaParser(
      (e) => {
        events++;
        if (e.type === 'gameover') parser.resetGame();
      },
      { logger: silentLogger },
    );
    for (const line of from) parser.feedLine(line);
  };
  let sink = 0;
  const baseline = () => {
    for (const text of blocks) if (JSON.parse(text) !== null) sink++;
  };
  const fromFile = () => parse(linesOf(readFileSync(file, 'utf8')));
  const baselineFromFile = () => {
    sink += linesOf(readFileSync(file, 'utf8')).length;
    baseline();
  };
  // Rounds alternate so that a busy machine slows both sides alike; the fastest round of each counts.
  let parserSeconds = Number.POSITIVE_INFINITY;
  let jsonSeconds = Number.POSITIVE_INFINITY;
  let fromFileSeconds = Number.POSITIVE_INFINITY;
  let baselineFromFileSeconds = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    parserSeconds = Math.min(
      parserSeconds,
      seconds(() => parse(lines)),
    );
    jsonSeconds = Math.min(jsonSeconds, seconds(baseline));
    fromFileSeconds = Math.min(fromFileSeconds, seconds(fromFile));
    baselineFromFileSeconds = Math.min(baselineFromFileSeconds, seconds(baselineFromFile));
  }

  const parserMBps = bytes / 1e6 / parserSeconds;
  const jsonMBps = bytes / 1e6 / jsonSeconds;
  report('parser.events', events / (2 * ROUNDS));
  report('parser.MBps', parserMBps);
  report('baseline.jsonParse.MBps', jsonMBps);
  report('parser.vsJsonParse', parserMBps / jsonMBps);
  report('parser.fromFile.MBps', bytes / 1e6 / fromFileSeconds);
  report('baseline.readSplitJson.MBps', bytes / 1e6 / baselineFromFileSeconds);
  report('parser.vsReadSplitJson', baselineFromFileSeconds / fromFileSeconds);
  if (sink < 0) report('unreachable', sink);
}

function seconds(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}
