// The snapshot handler: every snapshot on qvn:state runs these steps in this order. The automatic-ask
// checks wait until a snapshot has stayed the newest for a while: the game writes its log in bursts,
// and only a moment the game paused on is worth an ask.
import type { PublishedSnapshot } from '../../shared/snapshot';

export const SETTLE_MS = 350;

export interface SnapshotSteps {
  /** The draft section is showing a draft. */
  draftShown(): boolean;
  /** Hides the draft section and empties its pool. */
  hideDraft(): void;
  /** A new game began: the coach chat starts over. */
  resetChat(): void;
  trackEvents(s: PublishedSnapshot): void;
  render(s: PublishedSnapshot): void;
  /** The turn and opening check first, then the combat check. */
  autoAskChecks(s: PublishedSnapshot): void;
}

export interface SnapshotHandler {
  onState(s: PublishedSnapshot): void;
  lastState(): PublishedSnapshot | undefined;
  lastTurnSeen(): number;
}

export function createSnapshotHandler(steps: SnapshotSteps): SnapshotHandler {
  let lastState: PublishedSnapshot | undefined;
  let lastTurnSeen = 0;
  let triggerTimer: ReturnType<typeof setTimeout> | undefined;

  function onState(s: PublishedSnapshot): void {
    lastState = s;
    const turn = typeof s.turn === 'number' && Number.isFinite(s.turn) ? s.turn : undefined;
    // A live frame means the draft is over, even when its end never reached the log.
    try {
      if (steps.draftShown() && s.connection === 'arena' && turn !== undefined && turn >= 1)
        steps.hideDraft();
    } catch {
      // The draft view must never stop the tracker from drawing.
    }
    if (turn !== undefined && turn < lastTurnSeen) steps.resetChat();
    lastTurnSeen = turn ?? 0;
    steps.trackEvents(s);
    steps.render(s);
    if (triggerTimer !== undefined) clearTimeout(triggerTimer);
    triggerTimer = setTimeout(() => {
      triggerTimer = undefined;
      if (lastState) steps.autoAskChecks(lastState);
    }, SETTLE_MS);
  }

  return { onState, lastState: () => lastState, lastTurnSeen: () => lastTurnSeen };
}
