// A page writing settings as fast as it can: the service must stay free for the other pages. The whole
// burst should cost about as much as a few whole-file writes, not one write per setting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSettingsStore } from '../../src/main/store/settingsStore';
import { writeFileAtomicallySync } from '../../src/main/util/atomicFile';
import { systemClock } from '../../src/main/util/clock';
import { silentLogger } from '../../src/main/util/log';
import type { Report } from '../run';

const WRITES = 10_000;
const ROUNDS = 3;

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qvn-settings-bench-'));
  try {
    let burstMs = Number.POSITIVE_INFINITY;
    let writeMs = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      const store = openSettingsStore({ dir, clock: systemClock, log: silentLogger });
      burstMs = Math.min(
        burstMs,
        timed(() => {
          for (let i = 0; i < WRITES; i++) store.set(`page${i % 50}`, { i, on: i % 2 === 0 });
        }),
      );
      const text = JSON.stringify(store.all(), null, 2);
      writeMs = Math.min(
        writeMs,
        timed(() => writeFileAtomicallySync(path.join(dir, 'baseline.json'), text, { mode: 0o600 })),
      );
      store.flush();
    }
    report('settings.burst10k.ms', burstMs);
    report('baseline.oneAtomicWrite.ms', writeMs);
    report('settings.burstVsOneWrite', burstMs / writeMs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}
