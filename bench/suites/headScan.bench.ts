// The head scan reads a whole existing log when the watcher attaches. It should cost little more than
// reading and decoding the file, and keep memory flat however big the log is.
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { LogWatcher } from '../../src/main/log/logWatcher';
import { silentLogger } from '../../src/main/util/log';
import type { Report } from '../run';

const TARGET_BYTES = 200 * 1024 * 1024;
const CHUNK = 1 << 20;
const ROUNDS = 5;

export async function run(report: Report): Promise<void> {
  const file = path.join(tmpdir(), `qvn-headscan-${process.pid}.log`);
  try {
    const bytes = writeLog(file);
    const mb = bytes / (1024 * 1024);
    await plainRead(file); // warm the page cache so both sides read from memory

    let scanBest = Number.POSITIVE_INFINITY;
    let readBest = Number.POSITIVE_INFINITY;
    let peakDelta = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const read = await timed(() => plainRead(file));
      readBest = Math.min(readBest, read.ms);
      const scan = await timed(() => headScan(file));
      scanBest = Math.min(scanBest, scan.ms);
      if (scan.value.screenName !== 'Bench#4242' || scan.value.status !== 'arena-nologs') {
        throw new Error(`head scan found ${JSON.stringify(scan.value)}`);
      }
      peakDelta = Math.max(peakDelta, scan.peakRssDelta);
    }
    const scanMBps = mb / (scanBest / 1000);
    const readMBps = mb / (readBest / 1000);
    report('headScan.fileMB', mb);
    report('headScan.MBps', scanMBps);
    report('baseline.chunkedRead.MBps', readMBps);
    report('headScan.vsRead', scanMBps / readMBps);
    report('headScan.peakRssDeltaMB', peakDelta / (1024 * 1024));
  } finally {
    rmSync(file, { force: true });
  }
}

async function headScan(file: string): Promise<{ screenName?: string; status?: string }> {
  const watcher = new LogWatcher({ file, chunkSize: CHUNK, pollMs: 3_600_000, logger: silentLogger });
  const found: { screenName?: string; status?: string } = {};
  watcher.onAccount = (name) => {
    found.screenName = name;
  };
  watcher.start(
    () => {},
    (status) => {
      found.status = status;
    },
  );
  await watcher.settled();
  watcher.stop();
  return found;
}

/** The baseline: the same chunked read and UTF-8 decode, with no searching. */
async function plainRead(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(CHUNK);
    const decoder = new StringDecoder('utf8');
    let chars = 0;
    let at = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, buf.length, at);
      if (bytesRead === 0) break;
      at += bytesRead;
      chars += decoder.write(buf.subarray(0, bytesRead)).length;
    }
    return chars;
  } finally {
    await handle.close();
  }
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T; peakRssDelta: number }> {
  globalThis.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const t0 = performance.now();
  const value = await fn();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, value, peakRssDelta: peak - before };
}

/** Asset-like plain lines, a disabled stamp near the top and the login's screen name near the end. */
function writeLog(file: string): number {
  const fd = openSync(file, 'w');
  try {
    let written = writeSync(fd, 'Mono path[0] = ...\nDETAILED LOGS: DISABLED\n');
    const lines: string[] = [];
    for (let i = 0; i < 40_000; i++) {
      lines.push(
        `[UnityCrossThreadLogger]Loaded asset bundle cards_${i % 997}_${(i * 7919) % 100_000}.mtga (hash ${((i * 2654435761) >>> 0).toString(16)}) in ${i % 97} ms`,
      );
    }
    const block = Buffer.from(lines.join('\n') + '\n');
    while (written < TARGET_BYTES - block.length) written += writeSync(fd, block);
    written += writeSync(fd, '{"authenticateResponse":{"clientId":"x","screenName":"Bench#4242"}}\n');
    written += writeSync(fd, block.subarray(0, 64 * 1024));
    return written;
  } finally {
    closeSync(fd);
  }
}
