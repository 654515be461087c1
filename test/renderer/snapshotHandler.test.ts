import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSnapshotHandler,
  SETTLE_MS,
  type SnapshotSteps,
} from '../../src/renderer/overlay/snapshotHandler';
import type { PublishedSnapshot } from '../../src/shared/snapshot';

const snap = (turn: number | undefined, connection: 'arena' | 'demo' = 'arena'): PublishedSnapshot =>
  ({ connection, turn, phase: 'Main 1', you: {}, opp: {} }) as unknown as PublishedSnapshot;

function recorder(draftShown = false) {
  const calls: string[] = [];
  const checked: PublishedSnapshot[] = [];
  const steps: SnapshotSteps = {
    draftShown: () => draftShown,
    hideDraft: () => calls.push('hideDraft'),
    resetChat: () => calls.push('resetChat'),
    trackEvents: () => calls.push('trackEvents'),
    render: () => calls.push('render'),
    autoAskChecks: (s) => checked.push(s),
  };
  return { calls, checked, handler: createSnapshotHandler(steps) };
}

describe('snapshot handler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resets the chat before drawing when the turn goes back, and a turnless snapshot neither resets nor keeps the turn', () => {
    const { calls, handler } = recorder();
    handler.onState(snap(5));
    calls.length = 0;
    handler.onState(snap(1));
    expect(calls).toEqual(['resetChat', 'trackEvents', 'render']);

    calls.length = 0;
    handler.onState(snap(undefined));
    expect(calls).not.toContain('resetChat');
    expect(handler.lastTurnSeen()).toBe(0);
    handler.onState(snap(1));
    expect(calls).not.toContain('resetChat');
  });

  it('runs one check 350 ms after the last of a burst, on the newest snapshot', () => {
    const { checked, handler } = recorder();
    const burst = Array.from({ length: 10 }, (_, i) => snap(3 + i));
    for (const s of burst) {
      handler.onState(s);
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(SETTLE_MS - 6);
    expect(checked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(checked).toEqual([burst[9]]);
    vi.advanceTimersByTime(5000);
    expect(checked).toHaveLength(1);
  });

  it.each([
    ['a live frame from turn 1 hides the draft', snap(1), true],
    ['a demo frame leaves it', snap(4, 'demo'), false],
    ['a live frame without a turn leaves it', snap(undefined), false],
  ])('%s', (_label, s, hidden) => {
    const { calls, handler } = recorder(true);
    handler.onState(s);
    expect(calls.includes('hideDraft')).toBe(hidden);
  });

  it('keeps drawing when the draft view fails', () => {
    const calls: string[] = [];
    const failing = createSnapshotHandler({
      draftShown: () => true,
      hideDraft: () => {
        throw new Error('draft view broke');
      },
      resetChat: () => {},
      trackEvents: () => {},
      render: () => calls.push('render'),
      autoAskChecks: () => {},
    });
    expect(() => failing.onState(snap(1))).not.toThrow();
    expect(calls).toEqual(['render']);
  });
});
