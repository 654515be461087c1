// Parser throughput over a ~100 MB synthetic log, against JSON.parse of the same blocks alone.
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
  let lines: string[];
  let bytes: number;
  try {
    const stats = await writeSyntheticLog(file, TARGET_BYTES, SEED);
    bytes = stats.bytes;
    // Read into memory first so the disk is not measured; the watcher delivers non-empty lines.
    lines = (await readFile(file, 'utf8')).split(/\r?\n/).filter((l) => l.length > 0);
    report('parser.logMB', bytes / 1e6);
    report('parser.blocks', stats.blocks);
  } finally {
    await rm(file, { force: true });
  }
  const blocks = syntheticBlocks(TARGET_BYTES, SEED);

  let events = 0;
  const parse = () => {
    const parser = new ArenaParser(
      (e) => {
        events++;
        if (e.type === 'gameover') parser.resetGame();
      },
      { logger: silentLogger },
    );
    for (const line of lines) parser.feedLine(line);
  };
  let sink = 0;
  const baseline = () => {
    for (const text of blocks) if (JSON.parse(text) !== null) sink++;
  };
  // Rounds alternate so that a busy machine slows both sides alike; the fastest round of each counts.
  let parserSeconds = Number.POSITIVE_INFINITY;
  let jsonSeconds = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    parserSeconds = Math.min(parserSeconds, seconds(parse));
    jsonSeconds = Math.min(jsonSeconds, seconds(baseline));
  }

  const parserMBps = bytes / 1e6 / parserSeconds;
  const jsonMBps = bytes / 1e6 / jsonSeconds;
  report('parser.events', events / ROUNDS);
  report('parser.MBps', parserMBps);
  report('baseline.jsonParse.MBps', jsonMBps);
  report('parser.vsJsonParse', parserMBps / jsonMBps);
  if (sink < 0) report('unreachable', sink);
}

function seconds(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}
