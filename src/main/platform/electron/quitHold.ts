// The desktop toolkit ends the process right after its before-quit notice, while the service may still
// be writing a finished match or the history. The first quit is cancelled, the task runs, and the quit
// is asked for again once it has settled; that one goes through.
import { describeError } from '../../util/errors';
import type { Logger } from '../../util/log';

/** The members of the toolkit's app object the hold uses. */
export interface QuittingApp {
  on(event: 'before-quit', listener: (event: { preventDefault(): void }) => void): unknown;
  quit(): void;
}

export function holdQuit(app: QuittingApp, task: () => Promise<void>, log: Logger): void {
  let state: 'running' | 'holding' | 'released' = 'running';
  app.on('before-quit', (event) => {
    if (state === 'released') return;
    event.preventDefault();
    // A second quit while the task runs (the tray again, the last window closing) waits with the first.
    if (state === 'holding') return;
    state = 'holding';
    Promise.resolve()
      .then(task)
      .catch((err: unknown) => log(`[app] pending writes failed on quit: ${describeError(err)}`))
      .finally(() => {
        state = 'released';
        app.quit();
      });
  });
}
