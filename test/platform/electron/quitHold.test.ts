// The desktop quit hold on a stand-in for the toolkit's app object: its quit announces before-quit and
// ends the process unless a listener cancels it, as the toolkit's does.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { holdQuit } from '../../../src/main/platform/electron/quitHold';
import { collectingLogger } from '../../../src/main/util/log';

class FakeApp extends EventEmitter {
  exits = 0;
  quit(): void {
    let cancelled = false;
    this.emit('before-quit', { preventDefault: () => (cancelled = true) });
    if (!cancelled) this.exits += 1;
  }
}

function held(task: () => Promise<void>) {
  const app = new FakeApp();
  const log = collectingLogger();
  let runs = 0;
  holdQuit(
    app,
    () => {
      runs += 1;
      return task();
    },
    log,
  );
  return { app, log, runs: () => runs };
}

describe('the desktop quit hold', () => {
  it('cancels the first quit until the task settles, runs it once for repeated quits, then ends', async () => {
    let done: () => void = () => {};
    const h = held(() => new Promise<void>((resolve) => (done = resolve)));
    h.app.quit();
    await Promise.resolve();
    h.app.quit();
    expect([h.runs(), h.app.exits]).toEqual([1, 0]);
    done();
    await new Promise((resolve) => setImmediate(resolve));
    expect([h.runs(), h.app.exits]).toEqual([1, 1]);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('still ends when the task %s, with the reason in the log', async (_name, task) => {
    const h = held(task);
    h.app.quit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.app.exits).toBe(1);
    expect(h.log.lines).toEqual(['[app] pending writes failed on quit: disk full']);
  });
});
