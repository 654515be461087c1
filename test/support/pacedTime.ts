// A test clock for code that paces itself with waits: the waits move the clock instead of taking time.
import { ManualClock } from '../../src/main/util/clock';

/**
 * Each wait ends on a later turn of the event loop with the clock moved to the wait's end (never back).
 * Waits that run side by side end together, as real ones would, so pacing that lets two requests wait
 * at once shows as two sends at the same time.
 */
export function pacedTime(start = 1_000_000) {
  const clock = new ManualClock(start);
  const sleeps: number[] = [];
  const sleep = async (ms: number): Promise<void> => {
    sleeps.push(ms);
    const end = clock.now() + ms;
    await new Promise((resolve) => setImmediate(resolve));
    if (clock.now() < end) clock.set(end);
  };
  return { clock, sleep, sleeps };
}
