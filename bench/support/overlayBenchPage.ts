// The overlay panel with its coach section on a bridge that stays silent, for timing in Chromium: the
// bench fills the chat, then times the redraw of one snapshot and the narration of one snapshot.
import '../../src/renderer/common/base.css';
import '../../src/renderer/overlay/overlay.css';
import type { PageBridge } from '../../src/renderer/common/bridge';
import { buildCoachSection, type CoachSection } from '../../src/renderer/overlay/coach/coachFeature';
import { startPanel } from '../../src/renderer/overlay/panel';
import type { PublishedSnapshot } from '../../src/shared/snapshot';

const FRAME_MS = 1000 / 60;

export interface OverlayBench {
  /** Fills the chat with `bubbles` questions and replies and `rows` open turn rows of `lines` each. */
  fillChat(bubbles: number, rows: number, lines: number): number;
  /**
   * Median milliseconds of the whole redraw for one snapshot (panel, chat, style and layout), the
   * snapshots taken in turn so that each redraw has something to change.
   */
  redraw(snaps: readonly PublishedSnapshot[], rounds: number): number;
  /** The same with the coach section hidden: what the tracker's own sections cost. */
  redrawWithoutCoach(snaps: readonly PublishedSnapshot[], rounds: number): number;
  /** Median milliseconds of narrating `next` after `prev`, its chat redraw included. */
  narrate(prev: PublishedSnapshot, next: PublishedSnapshot, rounds: number): number;
  /** Median milliseconds of replacing a list with `count` plain text rows, with layout. */
  plainRows(count: number, rounds: number): number;
  frameMs: number;
}

const noop = () => {};
const bridge = {
  isDesktopApp: true,
  onState: noop,
  onStatus: noop,
  getSettings: () => ({ coachOn: true, coachMode: 'ondemand' }),
  coachAsk: () => new Promise(noop),
} as unknown as PageBridge;

let section: CoachSection | undefined;
const panel = startPanel(bridge, document.body, {
  coach: (frame, state) => {
    section = buildCoachSection(frame, state);
    return section.place;
  },
  autoAsk: () => ({ maybeAutoAsk: noop, maybeCombatAsk: noop }),
});
const coach = section as unknown as CoachSection;

function pick(snaps: readonly PublishedSnapshot[], n: number): PublishedSnapshot {
  return snaps[n % snaps.length] as PublishedSnapshot;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Style and layout are part of what a frame pays for. */
function layout(): void {
  void document.body.offsetHeight;
}

function timed(rounds: number, before: () => void, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    before();
    layout();
    const start = performance.now();
    work();
    layout();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const bench: OverlayBench = {
  frameMs: FRAME_MS,
  fillChat(bubbles, rows, lines) {
    const history = coach.controller.chat.history;
    history.length = 0;
    const every = Math.max(1, Math.floor(bubbles / rows));
    for (let i = 0; i < bubbles; i++) {
      if (i % every === 0 && history.filter((e) => e.role === 'event').length < rows) {
        const turn = history.length + 1;
        history.push({
          role: 'event',
          text: `Turn ${turn} — ${lines} moves`,
          lines: Array.from({ length: lines }, (_, n) => `Opponent played Card Number ${turn * 10 + n}`),
          open: true,
        });
      }
      history.push(
        i % 2 === 0
          ? { role: 'user', text: `Should I attack with Card Number ${i} into their open mana?` }
          : {
              role: 'coach',
              text: 'Hold it back this turn: they have two untapped Islands and a trick is likely.\nPlay your land, cast the two-drop, and pass with removal up.',
            },
      );
    }
    coach.place.drawChat();
    return history.length;
  },
  redraw(snaps, rounds) {
    let n = 0;
    return timed(rounds, noop, () => {
      panel.handler.onState(pick(snaps, n++));
      coach.place.drawChat();
    });
  },
  redrawWithoutCoach(snaps, rounds) {
    const section = document.querySelector<HTMLElement>('section.coach');
    if (section) section.hidden = true;
    let n = 0;
    try {
      return timed(rounds, noop, () => panel.handler.onState(pick(snaps, n++)));
    } finally {
      if (section) section.hidden = false;
    }
  },
  narrate(prev, next, rounds) {
    const history = coach.controller.chat.history;
    const keep = history.length;
    return timed(
      rounds,
      () => {
        history.length = keep;
        coach.controller.narration.reset();
        coach.place.trackEvents(prev);
      },
      () => coach.place.trackEvents(next),
    );
  },
  plainRows(count, rounds) {
    const list = document.createElement('div');
    list.className = 'chat-list';
    document.body.append(list);
    const result = timed(rounds, noop, () => {
      list.replaceChildren();
      for (let i = 0; i < count; i++) {
        const row = document.createElement('div');
        row.textContent = `Plain row ${i}`;
        list.append(row);
      }
    });
    list.remove();
    return result;
  },
};

(window as unknown as { __overlayBench: OverlayBench }).__overlayBench = bench;
