// Turns the game log's JSON blocks (framed by jsonBlocks.ts) into parser events: parses each and walks
// it for the local seat, the mulligan decision, the account, deck lists, game-state messages,
// draft messages and the match result. Keeps the per-game memory the game's difference messages need.
import type { GameOverEvent, InstanceId, NewMatchEvent, ParserEvent, SeatId } from '../../shared/events';
import { describeError } from '../util/errors';
import { consoleLogger, type Logger } from '../util/log';
import { courseDeck, gameDeck } from './deckMessages';
import { newDraftMemory, scanDraft } from './draftScanner';
import {
  type CounterAnn,
  type GameCaches,
  type GameFacts,
  newEventScratch,
  type ObjRecord,
  type ZoneRecord,
} from './gameCaches';
import { handleGameStateMessage, isGameStateMessage } from './gameStateMessages';
import { DEFAULT_MAX_BLOCK_CHARS, JsonBlocks } from './jsonBlocks';
import {
  CONNECT_RESP,
  FOR_ACCOUNT,
  FOR_COURSE_DECK,
  FOR_COURSES,
  FOR_DRAFT,
  FOR_EMBEDDED,
  FOR_GAME_DECK,
  FOR_GAME_STATE,
  FOR_MATCH_ROOM,
  FOR_MULLIGAN,
  FOR_RESULT,
  FOR_SEAT,
  GAME_STATE_MSG,
  isPlainGameStateBlock,
  isRecord,
  type JsonObject,
  keyMatchers,
  num,
  typeMatchers,
} from './jsonValues';

export interface ArenaParserOptions {
  logger?: Logger;
  /** Largest block assembled before it is dropped as a runaway (characters). */
  maxBlockChars?: number;
}

/** Objects nested deeper than this below the message are not looked at. */
const MAX_LEVEL = 12;

const EMBEDDED_KEYS = ['request', 'payload', 'Payload'] as const;

const ROOM_COMPLETED = 'MatchGameRoomStateType_MatchCompleted';

/** How the game's line begins that stands in for a message it left out of the log. */
const SUMMARIZED = '[Message summarized';

const OPEN = '{';

export class ArenaParser implements GameCaches {
  /** The log's text framed into JSON blocks, each handed to `handleBlock`. */
  readonly blocks: JsonBlocks;
  mySeat?: SeatId;
  readonly oppSeenIds = new Set<string>();
  readonly objs = new Map<InstanceId, ObjRecord>();
  readonly zoneCache = new Map<number, ZoneRecord>();
  readonly _attackers = new Set<InstanceId>();
  _atkTurn?: number;
  readonly _attachedTo = new Map<InstanceId, InstanceId>();
  readonly _attachAnnIds = new Map<number, InstanceId>();
  readonly _counterAnns = new Map<number, CounterAnn>();
  _mullPending = false;
  _droppedMessages = 0;
  _game: GameFacts = {};
  _gameEndResults: unknown[] | undefined = undefined;
  _matchEnded = false;
  _awaitNewGame = false;
  /** The match followed now, as far as the log named it: its id (from its room) and the local seat. */
  matchId?: string;
  matchSeat?: SeatId;
  _inCourseList = 0;
  readonly _draft = newDraftMemory();
  _inertObjects: unknown[] | undefined = undefined;
  readonly _scratch = newEventScratch();

  private readonly log: Logger;
  /** Whether blocks of plain game-state differences wait as text (catching up on the log's history). */
  private deferring = false;
  /** Those blocks, oldest first, each with the count of left-out messages when it came. */
  private readonly deferred: { text: string; dropped: number }[] = [];
  // Children waiting to be walked, one stack shared by every level of the walk so no level allocates a list.
  private readonly pending: object[] = [];
  private pendingTop = 0;

  constructor(
    readonly onEvent: (e: ParserEvent) => void,
    options: ArenaParserOptions = {},
  ) {
    this.log = options.logger ?? consoleLogger;
    this.blocks = new JsonBlocks(
      (text) => this.handleBlock(text),
      this.log,
      options.maxBlockChars ?? DEFAULT_MAX_BLOCK_CHARS,
    );
  }

  /** One piece of log text; `continued` when it carries on a line whose start came in an earlier piece. */
  feedLine(line: string, continued = false): void {
    // The game writes this line in place of a message too large for its log.
    if (!continued && line.charCodeAt(0) === 0x5b && line.startsWith(SUMMARIZED)) this._droppedMessages++;
    this.blocks.feedLine(line, continued);
  }

  /** Forgets the block being assembled: the log it came from was truncated or left. */
  dropBlock(): void {
    this.blocks.dropBlock();
  }

  /**
   * While on, a block that holds only differences of the game under way (`isPlainGameStateBlock`) is
   * kept as text instead of parsed. Reading a long history, most such blocks belong to games that end
   * before anything looks at what they changed, and a game's end forgets all of it: they are then
   * dropped unparsed. They are parsed, in order, the moment something may read what they change (another
   * game state that does not end the game, a mulligan request), and when this is turned off. A deck list
   * or a draft may pass them: the model keeps those apart from the game's state. Nothing else they hold
   * is read by the parser, but the local seat, which every message names alike. For an owner that resets
   * the game at its end (`resetGame`), as catching up does.
   */
  deferGameStates(on: boolean): void {
    if (!on) this.flushDeferred();
    this.deferring = on;
  }

  /** Forgets the per-game state; the seat, the post-game latch and the block being assembled stay. */
  resetGame(): void {
    this.deferred.length = 0;
    this.oppSeenIds.clear();
    this.objs.clear();
    this.zoneCache.clear();
    this._scratch.zoneOrder = undefined;
    this._attackers.clear();
    this._atkTurn = undefined;
    this._attachedTo.clear();
    this._attachAnnIds.clear();
    this._counterAnns.clear();
    this._mullPending = false;
    this._matchEnded = false;
  }

  private handleBlock(text: string): void {
    if (this.deferring && isPlainGameStateBlock(text)) {
      // After a game's end, differences are the win or loss animation's, which nothing reads.
      if (!this._awaitNewGame) this.deferred.push({ text, dropped: this._droppedMessages });
      return;
    }
    this.walkBlock(text);
  }

  /** Parses one block and walks it; the walk may be one of the deferred blocks, inside another's walk. */
  private walkBlock(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return; // not JSON after all: dropped without a word, the format shifts with client updates
    }
    const base = this.pendingTop;
    const inert = this._inertObjects;
    const inCourseList = this._inCourseList;
    try {
      this._inertObjects = undefined;
      if (typeof parsed === 'object' && parsed !== null) this._scan(parsed, 0);
    } catch (err) {
      // Whatever one message does, later messages must still parse.
      this.log(`[parser] skipped a message: ${describeError(err)}`);
    }
    this.pendingTop = base;
    this._inertObjects = inert;
    this._inCourseList = inCourseList;
    // The walk's stack must not keep this message alive.
    if (base === 0) this.pending.length = 0;
  }

  /** The deferred blocks, parsed and walked in the order they came. */
  private flushDeferred(): void {
    if (this.deferred.length === 0) return;
    const blocks = this.deferred.splice(0);
    const dropped = this._droppedMessages;
    for (const block of blocks) {
      this._droppedMessages = block.dropped;
      this.walkBlock(block.text);
    }
    this._droppedMessages = dropped;
  }

  /**
   * Visits one object or array. One pass over the members finds the children and tells whether any matcher
   * can apply (most objects of a game-state message are plain cards, zones and annotations); the
   * matchers then run in their fixed order before the children are walked, one level deeper.
   */
  private _scan(item: object, level: number): void {
    // The game-state handler has been through this list already and found nothing to act on.
    if (item === this._inertObjects) return;
    const pending = this.pending;
    const base = this.pendingTop;
    let top = base;
    const deeper = level < MAX_LEVEL;
    let courses = false;
    if (Array.isArray(item)) {
      if (deeper) for (const v of item) if (worthWalking(v)) pending[top++] = v;
    } else {
      const o = item as JsonObject;
      let matchers = 0;
      for (const k in o) {
        const v = o[k];
        if (deeper && worthWalking(v)) pending[top++] = v;
        matchers |= k === 'type' ? typeMatchers(v) : keyMatchers(k);
      }
      this.pendingTop = top;
      // Each message starts afresh, so an error half-way through one never marks later decks as listed.
      if (level === 0) this._inCourseList = 0;
      if (matchers !== 0) {
        courses = (matchers & FOR_COURSES) !== 0 && Array.isArray(o.Courses);
        if (courses) this._inCourseList++;
        this.matchItem(o, level, matchers);
      }
    }
    this.pendingTop = top;
    for (let i = base; i < top; i++) this._scan(pending[i]!, level + 1);
    this.pendingTop = base;
    if (courses) this._inCourseList--;
  }

  /**
   * The matchers in their fixed order; `matchers` tells which members and types the object has, and a
   * matcher whose members are all absent is passed over (it would find nothing).
   */
  private matchItem(o: JsonObject, level: number, matchers: number): void {
    if (matchers & FOR_EMBEDDED) this.scanEmbedded(o, level);
    if (matchers & FOR_DRAFT) {
      const draft = scanDraft(this._draft, o, this.blocks.prefix, this._inCourseList > 0);
      if (draft) this.onEvent(draft);
    }
    if (matchers & FOR_MATCH_ROOM) this.matchRoom(o);
    if (matchers & FOR_SEAT) this.localSeat(o);
    if (matchers & FOR_MULLIGAN) {
      this.flushDeferred();
      this._mullPending = true;
      this.onEvent({ type: 'gamestate', mulliganPending: true });
    }
    if (matchers & FOR_ACCOUNT) {
      const auth = o.authenticateResponse;
      if (isRecord(auth) && typeof auth.screenName === 'string' && auth.screenName !== '') {
        this.onEvent({ type: 'arenaAccount', screenName: auth.screenName });
      }
    }
    if (matchers & FOR_COURSE_DECK) {
      const deck = courseDeck(o, this._inCourseList > 0);
      if (deck) this.onEvent(deck);
    }
    if (matchers & FOR_GAME_DECK) {
      const deck = gameDeck(o);
      if (deck) this.onEvent(deck);
    }
    if (matchers & FOR_GAME_STATE) {
      const gsm = isRecord(o.gameStateMessage)
        ? o.gameStateMessage
        : o.type === GAME_STATE_MSG
          ? o
          : undefined;
      if (gsm && isGameStateMessage(gsm)) {
        // A state that ends the game leaves nothing of it to read: the deferred states go with it.
        if (!this.endsGame(gsm)) this.flushDeferred();
        this._gameEndResults = undefined;
        const e = handleGameStateMessage(this, gsm);
        if (e) this.onEvent(e);
        const ended = this._gameEndResults;
        this._gameEndResults = undefined;
        if (ended) this.gameEnded(ended);
      }
    }
    if (matchers & FOR_RESULT) {
      const result = o.finalMatchResult;
      if (isRecord(result) && Array.isArray(result.resultList)) this.gameEnded(result.resultList);
    }
  }

  /** Whether handling this game-state message ends the game (`gameEnded` below goes ahead). */
  private endsGame(gsm: JsonObject): boolean {
    if (this._awaitNewGame || this._matchEnded) return false;
    const info = gsm.gameInfo;
    return (
      isRecord(info) &&
      info.stage === 'GameStage_GameOver' &&
      Array.isArray(info.results) &&
      info.results.some(isRecord)
    );
  }

  /** Some messages carry their real payload as JSON text. */
  private scanEmbedded(o: JsonObject, level: number): void {
    for (const key of EMBEDDED_KEYS) {
      const v = o[key];
      if (typeof v !== 'string' || (v[0] !== OPEN && v[0] !== '[')) continue;
      let inner: unknown;
      try {
        inner = JSON.parse(v);
      } catch {
        continue;
      }
      if (typeof inner === 'object' && inner !== null && level < MAX_LEVEL) this._scan(inner, level + 1);
    }
  }

  private localSeat(o: JsonObject): void {
    const seats = o.systemSeatIds;
    if (Array.isArray(seats)) {
      const first = num(seats[0]);
      // A message for this player names only this player's seat, and seats change every match.
      if (seats.length === 1 && first !== undefined) this.mySeat = first;
      else if (seats.length > 1 && first !== undefined && this.mySeat === undefined) this.mySeat = first;
    }
    if (o.type === CONNECT_RESP) {
      const seat = num(o.seatId);
      if (seat !== undefined) {
        this.connectReply(seat);
        this.mySeat = seat;
        this._awaitNewGame = false;
      }
    }
  }

  /** A match room in play names its match; another id than the one followed is another match. */
  private matchRoom(o: JsonObject): void {
    const config = o.gameRoomConfig;
    if (!isRecord(config) || typeof config.matchId !== 'string' || config.matchId === '') return;
    // A finished room only closes its match (its result is read below); it starts nothing.
    if (o.stateType === ROOM_COMPLETED || isRecord(o.finalMatchResult)) return;
    const id = config.matchId;
    if (id === this.matchId) return;
    if (this.matchId === undefined && this.matchSeat !== undefined && !this._awaitNewGame) {
      // The match already followed from its connect reply, now named by its room.
      this.matchId = id;
      return;
    }
    this.beginMatch(id, undefined);
  }

  /**
   * A connect reply comes at a match's start and again at every reconnect. It starts another match when it
   * names another local seat, when a result was reported since the last one, or when no match is known;
   * the first reply after the room of a new match only tells that match's seat.
   */
  private connectReply(seat: SeatId): void {
    if (this.matchSeat === undefined && this.matchId !== undefined) {
      this.matchSeat = seat;
      return;
    }
    if (this.matchSeat === undefined || this._awaitNewGame || seat !== this.matchSeat)
      this.beginMatch(undefined, seat);
  }

  /** What the parser holds of the earlier match is dropped, and the owner told to start afresh. */
  private beginMatch(matchId: string | undefined, seat: SeatId | undefined): void {
    this.matchId = matchId;
    this.matchSeat = seat;
    this._droppedMessages = 0;
    this._game = {};
    this.resetGame();
    const event: NewMatchEvent = { type: 'newMatch' };
    if (matchId !== undefined) event.matchId = matchId;
    if (seat !== undefined) event.seat = seat;
    this.onEvent(event);
  }

  /**
   * A game's end, from its last state or from the match's result, whichever comes first: the match's
   * result follows its last game's state, and a game of a longer match has only its state.
   */
  private gameEnded(results: unknown[]): void {
    if (this._matchEnded || this._awaitNewGame) return;
    const entries = results.filter(isRecord);
    if (entries.length === 0) return;
    const entry = entries.findLast((r) => r.scope === 'MatchScope_Match') ?? entries[entries.length - 1]!;
    this._matchEnded = true;
    // The win or loss animation keeps sending states; they must not reach the next game.
    this._awaitNewGame = true;
    const winner = num(entry.winningTeamId);
    const outcome =
      winner === undefined ? 'unknown' : this.mySeat !== undefined && winner === this.mySeat ? 'win' : 'loss';
    const event: GameOverEvent = { type: 'gameover', result: outcome };
    const matchId = this._game.matchId ?? this.matchId;
    if (matchId !== undefined) event.matchId = matchId;
    if (this._game.gameNumber !== undefined) event.gameNumber = this._game.gameNumber;
    if (this._game.bestOf !== undefined) event.bestOf = this._game.bestOf;
    this.onEvent(event);
  }
}

/** An object, or an array holding one: a list of ids or texts has nothing to visit. */
function worthWalking(v: unknown): v is object {
  if (typeof v !== 'object' || v === null) return false;
  if (!Array.isArray(v)) return true;
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (typeof e === 'object' && e !== null) return true;
  }
  return false;
}
