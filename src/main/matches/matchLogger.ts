// Match logging: every finished game becomes one summary that is kept in the local history, announced
// to the windows and uploaded under the signed-in account. Also owns the timeline the overlay fills.
import type { AccountInfo } from '../../shared/account';
import type { CardInfo } from '../../shared/cards';
import type { BroadcastSend } from '../../shared/channels';
import type { GrpId } from '../../shared/events';
import type { MatchSummary } from '../../shared/matches';
import type { DeckListEntry } from '../../shared/snapshot';
import type { Clock } from '../util/clock';
import { describeError } from '../util/errors';
import type { FetchLike } from '../util/fetchLike';
import type { Logger } from '../util/log';
import { createMatchHistory, type MatchHistory, matchesForAccount } from './matchHistory';
import { completeSummary, type GameToLog, type SummaryFacts } from './matchSummary';
import { uploadMatch } from './matchUpload';
import { createTimeline, type TimelineBuffer } from './timeline';

/** The settings read when a game is logged. */
export interface MatchSettings {
  get(key: 'coachOn' | 'coachMode' | 'arenaAccount'): unknown;
}

export interface MatchAccount {
  info(): AccountInfo;
  /** A usable ID token, "" when signed out. */
  getIdToken(): Promise<string>;
}

export interface MatchLoggerDeps {
  /** The per-user data folder. */
  dir: string;
  clock: Clock;
  log: Logger;
  send: BroadcastSend;
  settings: MatchSettings;
  account: MatchAccount;
  /** The deck tracker's identity of the deck played. */
  deckMeta(): { name: string; format: string; id: string };
  /** The last published snapshot, for its deck list. */
  latestState(): { _deckList?: readonly DeckListEntry[] } | null | undefined;
  cards: { mapCached(grpIds: readonly GrpId[]): CardInfo[] };
  appVersion: string;
  /** The match-log function's whole address. */
  matchUrl: string;
  gameActive(): boolean;
  demoRunning(): boolean;
  fetch?: FetchLike;
}

export interface MatchLogger {
  /**
   * Completes, stores, announces and uploads one finished game. Everything the summary needs from the
   * service is read before the first wait, so the caller may reset the game at once; a game whose card
   * names are still being resolved comes as a promise. Games are stored in the order they were handed
   * over. The promise never rejects.
   */
  logMatch(game: GameToLog | Promise<GameToLog>): Promise<void>;
  /** Settles once every game handed over so far is stored (or failed to be). */
  flushed(): Promise<void>;
  /** The play-by-play buffer: its `push` serves qvn:timelinePush, its `take` feeds the next summary. */
  readonly timeline: TimelineBuffer;
  /** Handler for qvn:getMatches. */
  getMatches(payload?: unknown): Promise<MatchSummary[]>;
  readonly history: MatchHistory;
}

export function createMatchLogger(deps: MatchLoggerDeps): MatchLogger {
  const { log, send } = deps;
  const timeline = createTimeline({ gameActive: deps.gameActive, demoRunning: deps.demoRunning });
  const history = createMatchHistory({ dir: deps.dir, clock: deps.clock, log });

  // Completed and queued for saving one after another: a game still waiting for names holds back later ones.
  let inOrder: Promise<unknown> = Promise.resolve();

  async function logMatch(game: GameToLog | Promise<GameToLog>): Promise<void> {
    let facts: SummaryFacts;
    try {
      facts = gatherFacts(deps);
      // The demo's summary carries no timeline; lines pushed while it ran must not open the next recap.
      if (!(game instanceof Promise) && game.source === 'demo') timeline.clear();
    } catch (err) {
      log(`[matches] game not logged: ${describeError(err)}`);
      return;
    }
    const turn = inOrder
      .then(() => game)
      .then((finished) => {
        const summary = completeSummary(finished, facts);
        return { summary, saved: history.saveLocalMatch(summary) };
      });
    inOrder = turn.catch(() => {});
    let completed: { summary: MatchSummary; saved: Promise<boolean> };
    try {
      completed = await turn;
    } catch (err) {
      log(`[matches] game not logged: ${describeError(err)}`);
      return;
    }
    const { summary } = completed;
    try {
      await completed.saved;
      send('qvn:matchLogged', summary);
      const reply = await uploadMatch(summary, {
        matchUrl: deps.matchUrl,
        getIdToken: () => deps.account.getIdToken(),
        fetch: deps.fetch,
      });
      if ('skipped' in reply) return;
      const fields: Record<string, unknown> = reply;
      if (fields.ok === true) send('qvn:matchSynced', { ok: true });
      else
        log(
          fields.error === true ? '[matches] upload failed: no connection' : '[matches] upload not accepted',
        );
    } catch (err) {
      log(`[matches] logging stopped: ${describeError(err)}`);
    }
  }

  return {
    logMatch,
    flushed: async () => {
      await inOrder;
      await history.flushed();
    },
    timeline,
    history,
    getMatches: async () => matchesForAccount(await history.loadLocalMatches(), deps.account.info()),
  };
}

function gatherFacts(deps: MatchLoggerDeps): SummaryFacts {
  const info = deps.account.info();
  const coachMode = deps.settings.get('coachMode');
  const arenaAccount = deps.settings.get('arenaAccount');
  return {
    coachOn: deps.settings.get('coachOn') === true,
    coachMode: typeof coachMode === 'string' ? coachMode : '',
    now: deps.clock.now(),
    appVersion: deps.appVersion,
    arenaAccount: typeof arenaAccount === 'string' ? arenaAccount : '',
    deck: deps.deckMeta(),
    deckList: deps.latestState()?._deckList ?? [],
    // One id at a time: the cache leaves unknown ids out, which would shift a whole-list lookup.
    cardFor: (grpId) => deps.cards.mapCached([grpId])[0],
    uid: info.signedIn ? info.uid : '',
  };
}
