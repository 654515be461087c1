// A process of its own for the CPU benchmarks, so its CPU time is only what it does: either the whole
// service in browser mode following a log, or the command-line `tail` (watcher and parser alone) on
// another copy of the same lines. The parent asks for process.cpuUsage() over IPC.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBrowserMode } from '../../src/main/entry/browserMode';
import { main } from '../../src/main/entry/cli';
import { silentLogger } from '../../src/main/util/log';

export interface ChildConfig {
  kind: 'service' | 'tail';
  logFile: string;
  /** The service's data folder (service only). */
  dataDir?: string;
  env?: Record<string, string>;
}

export type ChildMessage =
  { t: 'ready'; overlay?: string; dashboard?: string } | { t: 'cpu'; usage: NodeJS.CpuUsage };

const config = JSON.parse(process.argv[2] ?? '{}') as ChildConfig;
const send = (message: ChildMessage) => process.send?.(message);
const stopping = new AbortController();

process.on('message', (message: unknown) => {
  if (message === 'cpu') send({ t: 'cpu', usage: process.cpuUsage() });
  if (message === 'stop') stopping.abort();
});
process.on('disconnect', () => stopping.abort());

if (config.kind === 'service') {
  const dataDir = config.dataDir ?? path.join(path.dirname(config.logFile), 'data');
  mkdirSync(dataDir, { recursive: true });
  const nowhere = path.join(dataDir, 'no-pages');
  const mode = await startBrowserMode({
    port: 0,
    logFile: config.logFile,
    userDataDir: dataDir,
    folders: { pagesDir: nowhere, statusDir: nowhere, bridgeFile: path.join(nowhere, 'bridge.js') },
    env: config.env ?? {},
    print: () => {},
    logger: silentLogger,
  });
  send({ t: 'ready', overlay: mode.urls.overlay, dashboard: mode.urls.dashboard });
  stopping.signal.addEventListener('abort', () => {
    void mode.stop().then(() => process.exit(0));
  });
} else {
  send({ t: 'ready' });
  await main(['tail', '--log', config.logFile], {
    out: () => {},
    err: () => {},
    signal: stopping.signal,
    logger: silentLogger,
  });
  process.exit(0);
}
