// The wiring between the log and the screens: watcher lines go to the parser, parser events go to the
// game model, the deck tracker, the draft assistant or match logging, and every change is published as a
// fresh snapshot on qvn:state. Card ids the cache does not hold yet are resolved in the background, and
// the same snapshot is published again once names arrive, if it is still the newest.

import path from 'node:path';
import type { BroadcastSend } from '../../shared/channels';
import type {
  DecklistEvent,
  DraftEndEvent,
  DraftPackEvent,
  DraftPickEvent,
  GameOverEvent,
  ParserEvent,
  WatcherStatus,
} from '../../shared/events';
import type { CoachDebugEntry, FinishedGame, StoredTimelineEntry } from '../../shared/matches';
import type { PublishedSnapshot, StateSnapshot } from '../../shared/snapshot';
import { writeFileAtomicallySync } from '../util/atomicFile';
import type { Clock } from '../util/clock';
import type { Logger } from '../util/log';
import type { DeckBriefs } from './deckBriefs';
import type { DeckTracker } from './deckTracker';
import type { GameState } from './gameState';
import { allGrpIds, type CardSource, enrichNames } from './liveState';

export const DEBUG_FILE = 'debug.json';
/** How much of a match's recap and coach trail rides along with its summary. */
export const SUMMARY_TIMELINE_ENTRIES = 250;
export const SUMMARY_DEBUG_ENTRIES = 40;

export type DraftParserEvent = DraftPackEvent | DraftPickEvent | DraftEndEvent;

/** What the pipeline needs from the log watcher. */
export interface WatcherLike {
  start(onLine: (line: string, continued: boolean) => void, onStatus: (status: WatcherStatus) => void): void;
  stop(): void;
  readonly lastStatus: WatcherStatus | undefined;
  onAccount: ((screenName: string) => void) | undefined;
  onRestart: (() => void) | undefined;
}

/** What the pipeline needs from the parser. */
export interface ParserLike {
  feedLine(line: string, continued?: boolean): void;
  dropBlock(): void;
  resetGame(): void;
}

export interface CardCacheLike extends CardSource {
  /** Resolves in the background; true when at least one id was settled. */
  ensure(grpIds: readonly number[]): Promise<boolean>;
}

export interface TrackingDeps {
  watcher: WatcherLike;
  /** Builds the one parser with the pipeline's event router as its handler. */
  createParser(onEvent: (e: ParserEvent) => void): ParserLike;
  game: GameState;
  decks: DeckTracker;
  briefs: DeckBriefs;
  cards: CardCacheLike;
  send: BroadcastSend;
  broadcastSettings(): void;
  /** The stored game account name and its setter. */
  getArenaAccount(): string | undefined;
  setArenaAccountSetting(name: string): void;
  demoRunning(): boolean;
  handleDraftEvent(e: DraftParserEvent): void;
  /** Completes, stores and announces the summary (match logging). */
  logMatch(game: FinishedGame): void;
  /** This match's recap and coach trail, emptied after each game. */
  timeline(): readonly StoredTimelineEntry[];
  clearTimeline(): void;
  coachTrail(): readonly CoachDebugEntry[];
  clearCoachTrail(): void;
  userDataDir: string;
  clock: Clock;
  log: Logger;
}

export class Tracking {
  /** The last snapshot handed to `handleState`, live or demo, enriched; kept across games. */
  latestState: PublishedSnapshot | undefined;
  /** A game is running: set by every "gamestate" event, cleared at "gameover". */
  gameActive = false;
  readonly parser: ParserLike;
  private readonly debugFile: string;
  /** The debug file's next text, while a write is queued for the end of the current turn. */
  private pendingDebug: string | undefined;

  constructor(private readonly deps: TrackingDeps) {
    this.parser = deps.createParser((e) => this.route(e));
    this.debugFile = path.join(deps.userDataDir, DEBUG_FILE);
  }

  /** Starts following the log. Lines and statuses are dropped while the demo feed runs. */
  startLiveTracking(): void {
    const { watcher } = this.deps;
    watcher.onAccount = (name) => this.setArenaAccount(name);
    watcher.onRestart = () => this.parser.dropBlock();
    watcher.start(
      (line, continued) => {
        if (!this.deps.demoRunning()) this.parser.feedLine(line, continued);
      },
      (status) => {
        if (!this.deps.demoRunning()) this.deps.send('qvn:status', { connection: status });
      },
    );
  }

  stop(): void {
    this.deps.watcher.stop();
  }

  /** The event router: one call per parser event. */
  route(e: ParserEvent): void {
    switch (e.type) {
      case 'decklist':
        this.onDecklist(e);
        return;
      case 'arenaAccount':
        this.setArenaAccount(e.screenName);
        return;
      case 'gamestate':
        this.gameActive = true;
        this.deps.game.applyGameState(e);
        if (!this.deps.demoRunning()) this.publishFresh();
        return;
      case 'draftPack':
      case 'draftPick':
      case 'draftEnd':
        this.deps.handleDraftEvent(e);
        return;
      case 'gameover':
        this.onGameOver(e);
        return;
      default:
        return;
    }
  }

  /** Publishes one snapshot: live ones are enriched first; demo ones go out as the feed built them. */
  handleState(snap: PublishedSnapshot): void {
    this.latestState = snap;
    if (snap.connection === 'arena') this.enrich(snap);
    this.writeDebug(snap);
    this.deps.send('qvn:state', snap);
    this.deps.send('qvn:status', { connection: snap.connection });
    if (snap.connection !== 'arena') return;
    const ids = allGrpIds(snap);
    if (ids.length === 0) return;
    this.deps.cards.ensure(ids).then(
      (changed) => {
        if (!changed || this.latestState !== snap) return;
        this.enrich(snap);
        this.deps.send('qvn:state', snap);
      },
      (err: unknown) => this.deps.log(`[tracking] card resolution failed: ${String(err)}`),
    );
  }

  /** Records the game account's screen name; a new name is stored and all settings broadcast. */
  setArenaAccount(name: string): void {
    if (typeof name !== 'string' || name === '' || name === this.deps.getArenaAccount()) return;
    this.deps.setArenaAccountSetting(name);
    this.deps.broadcastSettings();
  }

  /**
   * Writes debug.json from a snapshot; a failed write is ignored. One watcher read can carry dozens of
   * game states, and an atomic write costs far more than a publication, so the text is taken now and
   * written once the current turn's lines are handled: only the last of a burst reaches the disk, and
   * the file matches the last publication before anything else (a timer, the next read) runs.
   */
  writeDebug(snap: PublishedSnapshot): void {
    const queued = this.pendingDebug !== undefined;
    this.pendingDebug = JSON.stringify(debugRecord(snap, this.deps.clock.now()), null, 2);
    if (!queued) queueMicrotask(() => this.flushDebug());
  }

  /** Writes a queued debug text now. */
  flushDebug(): void {
    const text = this.pendingDebug;
    if (text === undefined) return;
    this.pendingDebug = undefined;
    try {
      writeFileAtomicallySync(this.debugFile, text);
    } catch {
      // Diagnostics only: no folder or no space must never disturb tracking.
    }
  }

  private publishFresh(): void {
    this.handleState(this.deps.game.snapshot());
  }

  private enrich(snap: StateSnapshot): void {
    enrichNames(snap, this.deps.cards, this.deps.decks.meta().format);
  }

  private onDecklist(e: DecklistEvent): void {
    const { decks, game, cards, briefs } = this.deps;
    const inPlay = decks.onDecklist(e);
    if (e.source === 'gre') game.setCommanders(decks.playDeck?.commanders ?? []);
    game.setDeckList(e.cards);
    const briefDeck = inPlay ? decks.playDeck : null;
    const ids = [...e.cards.map((c) => c.grpId), ...(e.commanders ?? []), ...(briefDeck?.commanders ?? [])];
    const afterResolution = (): void => {
      if (!this.deps.demoRunning()) this.publishFresh();
      if (briefDeck && decks.playDeck === briefDeck) {
        briefs
          .refresh(briefDeck)
          .catch((err: unknown) => this.deps.log(`[tracking] deck brief failed: ${String(err)}`));
      }
    };
    cards.ensure(ids).then(afterResolution, afterResolution);
    if (!this.deps.demoRunning()) this.publishFresh();
  }

  private onGameOver(e: GameOverEvent): void {
    const { decks, game } = this.deps;
    if (!this.deps.demoRunning()) {
      const final = game.snapshot();
      this.enrich(final);
      const summary: FinishedGame = {
        source: 'arena',
        result: e.result ?? 'unknown',
        turns: final.turn,
        youLifeEnd: final.you.life,
        oppLifeEnd: final.opp.life,
        oppCardsSeen: final.opp.seen,
        oppRevealed: final.opp.revealed.map((c) => c.name),
        timeline: this.deps.timeline().slice(0, SUMMARY_TIMELINE_ENTRIES),
        debug: this.deps.coachTrail().slice(0, SUMMARY_DEBUG_ENTRIES),
      };
      this.deps.logMatch(summary);
      this.deps.clearTimeline();
      this.deps.clearCoachTrail();
    }
    decks.endGame();
    this.gameActive = false;
    game.reset();
    this.parser.resetGame();
  }
}

/** The debug file's record, fields in their fixed order. */
export function debugRecord(snap: PublishedSnapshot, now: number): Record<string, unknown> {
  const live = snap.connection === 'arena' ? snap : undefined;
  return {
    at: new Date(now).toISOString(),
    connection: snap.connection,
    turn: snap.turn,
    phase: snap.phase,
    yourTurn: live ? live.yourTurn : undefined,
    handSize: live?.you.handSize ?? 0,
    handIds: live?._handGrpIds ?? [],
    handResolved: (live?.you.hand ?? []).map((c) => c.name),
    boardResolved: (live?.you.board ?? []).map((c) => c.name ?? null),
    oppBoardResolved: (live?.opp.board ?? []).map((c) => c.name ?? null),
    oppIds: live?._oppGrpIds ?? [],
    oppResolved: snap.opp.revealed.map((c) => c.name),
    librarySize: snap.you.librarySize,
    oppSeen: snap.opp.seen,
  };
}
