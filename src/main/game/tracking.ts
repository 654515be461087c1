// The pipeline from the log to the model: watcher lines go to the parser, parser events go to the model
// follower (game state and deck tracker), the draft assistant or the account, and every change of the
// model goes out through the outlet as a fresh snapshot. What becomes of a snapshot (names, debug.json,
// qvn:state) and of a finished game (match logging) is the app wiring's, behind `TrackingOutlet`.

import type {
  DecklistEvent,
  DraftEndEvent,
  DraftPackEvent,
  DraftPickEvent,
  DraftStartEvent,
  GameOverEvent,
  ParserEvent,
  WatcherStatus,
} from '../../shared/events';
import type { ModelSnapshot } from '../../shared/snapshot';
import type { Logger } from '../util/log';
import type { DeckBriefs } from './deckBriefs';
import type { DeckTracker, PlayDeck } from './deckTracker';
import type { GameState } from './gameState';
import { ModelFollower } from './modelFollower';

export type DraftParserEvent = DraftPackEvent | DraftPickEvent | DraftEndEvent | DraftStartEvent;

/** What the pipeline needs from the log watcher. */
export interface WatcherLike {
  start(onLine: (line: string, continued: boolean) => void, onStatus: (status: WatcherStatus) => void): void;
  stop(): void;
  readonly lastStatus: WatcherStatus | undefined;
  onAccount: ((screenName: string) => void) | undefined;
  onRestart: (() => void) | undefined;
  /** The lines the log already held when the watcher attached, read once before any new line. */
  history: { begin(): boolean; line(line: string, continued: boolean): void; end(): void } | undefined;
}

/** What the pipeline needs from the parser. */
export interface ParserLike {
  feedLine(line: string, continued?: boolean): void;
  dropBlock(): void;
  resetGame(): void;
  /** While on, plain game-state differences wait until something reads them or the game ends. */
  deferGameStates(on: boolean): void;
  /** The match followed now, as far as the log named it. */
  readonly matchId?: string | undefined;
}

/** Resolves card ids in the background; true when at least one id was settled. */
export interface CardResolving {
  ensure(grpIds: readonly number[]): Promise<boolean>;
}

/** Where the pipeline's results go; the app wiring implements it. Nothing is called while the demo runs. */
export interface TrackingOutlet {
  /** A fresh snapshot of the model, names not yet filled in. */
  publish(snap: ModelSnapshot): void;
  /** The watcher's connection changed. */
  status(connection: WatcherStatus): void;
  /** The game account's screen name, from the log's head or a login message (repeats included). */
  account(screenName: string): void;
  draft(e: DraftParserEvent): void;
  /** A live game ended; `final` is the model's last snapshot, names not yet filled in. */
  gameOver(final: ModelSnapshot, e: GameOverEvent, played: PlayedGame): void;
  /** Another match began without a result for the one before: its recap is not this match's. */
  newMatch(): void;
}

/** What tracking knows of a finished game beyond its last snapshot. */
export interface PlayedGame {
  /** The match's id, when the log named it: the games of a best-of-three share it. */
  matchId?: string;
  /** Whether the local player took the first turn; absent when the log did not show it. */
  onPlay?: boolean;
  /** When its first state came; absent for a game already under way when tracking began. */
  startedAt?: number;
}

export interface TrackingDeps {
  watcher: WatcherLike;
  /** Builds the one parser with the pipeline's event router as its handler. */
  createParser(onEvent: (e: ParserEvent) => void): ParserLike;
  game: GameState;
  decks: DeckTracker;
  /** A new deck's cards are resolved before it is published again and its brief is refreshed. */
  cards: CardResolving;
  briefs: Pick<DeckBriefs, 'refresh'>;
  demoRunning(): boolean;
  outlet: TrackingOutlet;
  log: Logger;
  /** Hears every live line and parser event, to tell when the log stops reading (logDrift.ts). */
  drift?: { line(text: string): void; event(e: ParserEvent): void };
  /** Milliseconds since the epoch, for when a game began. */
  now(): number;
}

export class Tracking {
  readonly parser: ParserLike;
  readonly model: ModelFollower;
  /** The log's history is being read on attach: the model follows it, nothing goes out. */
  private catchingUp = false;
  /** While catching up: the last match seen has begun and has no result yet. */
  private matchOpen = false;
  /**
   * When the game under way had its first state: undefined before it, null when that came while the log's
   * history was read (the game began before tracking did, at a time the log does not say).
   */
  private startedAt: number | null | undefined;

  constructor(private readonly deps: TrackingDeps) {
    this.parser = deps.createParser((e) => this.route(e));
    const live = () => !this.catchingUp && !deps.demoRunning();
    this.model = new ModelFollower(deps.game, deps.decks, {
      deckList: (e, inPlay) => {
        if (!this.catchingUp) this.onDeckList(e, inPlay);
      },
      gameState: () => {
        if (this.startedAt === undefined) this.startedAt = this.catchingUp ? null : deps.now();
        if (live()) this.publishFresh();
      },
      gameOver: (e) => {
        const startedAt = this.startedAt;
        this.startedAt = undefined;
        if (live()) deps.outlet.gameOver(deps.game.snapshot(), e, this.played(startedAt));
      },
      newMatch: () => {
        this.startedAt = undefined;
        if (live()) deps.outlet.newMatch();
      },
    });
  }

  /** Starts following the log. Lines and statuses are dropped while the demo feed runs. */
  startLiveTracking(): void {
    const { watcher, outlet } = this.deps;
    watcher.onAccount = (name) => outlet.account(name);
    watcher.onRestart = () => this.parser.dropBlock();
    watcher.history = {
      begin: () => this.beginCatchUp(),
      line: (line, continued) => this.parser.feedLine(line, continued),
      end: () => this.endCatchUp(),
    };
    watcher.start(
      (line, continued) => {
        if (this.deps.demoRunning()) return;
        // Parsed first: what the line reads as comes before the alarm looks at it.
        this.parser.feedLine(line, continued);
        this.deps.drift?.line(line);
      },
      (status) => {
        if (!this.deps.demoRunning()) outlet.status(status);
      },
    );
  }

  stop(): void {
    this.deps.watcher.stop();
  }

  /**
   * Started mid-match, the tracker reads the log's history once before following new lines, so the deck,
   * the opponent's earlier cards and everything else of the match under way are there. Finished matches
   * in it are not logged again, drafts and accounts in it are not handed on (the head scan gives the
   * account), and one snapshot is published at the end, only when the last match is still under way.
   */
  private beginCatchUp(): boolean {
    if (this.deps.demoRunning()) return false;
    this.catchingUp = true;
    this.matchOpen = false;
    // Most of a long history is finished games, whose states are forgotten at their end unparsed.
    this.parser.deferGameStates(true);
    return true;
  }

  private endCatchUp(): void {
    this.parser.deferGameStates(false);
    this.catchingUp = false;
    if (!this.matchOpen || this.deps.demoRunning()) return;
    this.publishFresh();
    const deck = this.deps.decks.playDeck;
    if (deck) this.briefOnceNamed(deck, [...deck.cards.map((c) => c.grpId), ...deck.commanders]);
  }

  /** The event router: one call per parser event. */
  route(e: ParserEvent): void {
    if (!this.catchingUp) this.deps.drift?.event(e);
    if (this.model.follow(e)) {
      if (e.type === 'gameover') this.parser.resetGame();
      // A match is under way from its start (or first state) until its result.
      if (this.catchingUp && e.type === 'gameover') this.matchOpen = false;
      else if (this.catchingUp && e.type !== 'decklist') this.matchOpen = true;
      return;
    }
    if (this.catchingUp) return;
    switch (e.type) {
      case 'arenaAccount':
        this.deps.outlet.account(e.screenName);
        return;
      case 'draftPack':
      case 'draftPick':
      case 'draftEnd':
      case 'draftStart':
        this.deps.outlet.draft(e);
        return;
      default:
        return;
    }
  }

  private played(startedAt: number | null | undefined): PlayedGame {
    const matchId = this.parser.matchId;
    const onPlay = this.deps.game.onThePlay();
    return {
      ...(matchId ? { matchId } : {}),
      ...(onPlay === null ? {} : { onPlay }),
      ...(typeof startedAt === 'number' ? { startedAt } : {}),
    };
  }

  private publishFresh(): void {
    this.deps.outlet.publish(this.deps.game.snapshot());
  }

  private onDeckList(e: DecklistEvent, inPlay: boolean): void {
    const { decks } = this.deps;
    const briefDeck = inPlay ? decks.playDeck : null;
    const ids = [...e.cards.map((c) => c.grpId), ...(e.commanders ?? []), ...(briefDeck?.commanders ?? [])];
    this.briefOnceNamed(briefDeck, ids, () => {
      if (!this.deps.demoRunning()) this.publishFresh();
    });
    if (!this.deps.demoRunning()) this.publishFresh();
  }

  /**
   * Resolves the cards, then runs `then` and refreshes the deck's brief, if the deck is still the one in
   * play (no newer deck arrived meanwhile).
   */
  private briefOnceNamed(deck: PlayDeck | null, ids: number[], then: () => void = () => {}): void {
    const afterResolution = (): void => {
      then();
      if (!deck || this.deps.decks.playDeck !== deck) return;
      this.deps.briefs
        .refresh(deck)
        .catch((err: unknown) => this.deps.log(`[tracking] deck brief failed: ${String(err)}`));
    };
    this.deps.cards.ensure(ids).then(afterResolution, afterResolution);
  }
}
