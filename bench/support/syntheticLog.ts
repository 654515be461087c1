// A synthetic Player.log in the game's own message shapes, deterministic from a seed: game-engine messages
// with full and difference states, course lists, draft packs and picks, match results and the plain text
// the client writes between them; some blocks pretty-printed over many lines, most on one line.
import { open } from 'node:fs/promises';

export interface SyntheticLogStats {
  bytes: number;
  lines: number;
  blocks: number;
}

/** Consecutive log lines; `json` is the block they carry as the parser assembles it, if any. */
export interface SyntheticPiece {
  lines: string[];
  json?: string;
}

export async function writeSyntheticLog(
  path: string,
  targetBytes: number,
  seed = 1,
): Promise<SyntheticLogStats> {
  const stats: SyntheticLogStats = { bytes: 0, lines: 0, blocks: 0 };
  const file = await open(path, 'w');
  try {
    let batch: string[] = [];
    let batchChars = 0;
    for (const piece of syntheticLogPieces(targetBytes, seed)) {
      for (const line of piece.lines) {
        batch.push(line);
        batchChars += line.length + 1;
        stats.bytes += Buffer.byteLength(line) + 1;
      }
      stats.lines += piece.lines.length;
      if (piece.json !== undefined) stats.blocks++;
      if (batchChars > 1 << 20) {
        await file.write(`${batch.join('\n')}\n`);
        batch = [];
        batchChars = 0;
      }
    }
    if (batch.length > 0) await file.write(`${batch.join('\n')}\n`);
  } finally {
    await file.close();
  }
  return stats;
}

/** The JSON texts of the blocks of the log `writeSyntheticLog` writes for the same size and seed. */
export function syntheticBlocks(targetBytes: number, seed = 1): string[] {
  const out: string[] = [];
  for (const piece of syntheticLogPieces(targetBytes, seed))
    if (piece.json !== undefined) out.push(piece.json);
  return out;
}

/** The log as pieces, until about `targetBytes` bytes (counting a line feed after every line). */
export function* syntheticLogPieces(targetBytes: number, seed = 1): Generator<SyntheticPiece> {
  const gen = new LogGenerator(seed);
  let bytes = 0;
  while (bytes < targetBytes) {
    for (const piece of gen.next()) {
      for (const line of piece.lines) bytes += Buffer.byteLength(line) + 1;
      yield piece;
    }
  }
}

const LOG = '[UnityCrossThreadLogger]';
const TEXT_LINES = [
  'Unloading 4 Unused Serialized files (Serialized files now loaded: 0)',
  'UnloadTime: 1.234500 ms',
  '[Message summarized because one or more GameStateMessages exceeded the 50 GameObject or 50 Annotation limit.]',
  'Client.TcpConnection.ProcessRead',
  '(Filename: C:\\buildslave\\unity\\build\\Runtime/Export/Debug/Debug.bindings.h Line: 39)',
  '[Store - Purchase] Refreshing skus',
  'Fallback: Shader "Hidden/Blit" not found',
  'BIError: Could not find asset bundle for key "CardArt_12345"',
  '',
];
const DECK_NAMES = [
  'Mono Red Aggro',
  'Azorius Control',
  'Jötunheim Ramp',
  '?=?Loc/Decks/Precon/Precon_Green',
  'Golgari Midrange',
];
const FORMATS = ['Standard', 'Historic', 'Alchemy', 'Explorer', 'HistoricBrawl'];
const CARD_TYPES = [
  ['CardType_Creature'],
  ['CardType_Land'],
  ['CardType_Artifact', 'CardType_Creature'],
  ['CardType_Enchantment'],
  ['CardType_Instant'],
];
const STEPS: [string, string | undefined][] = [
  ['Phase_Beginning', 'Step_Upkeep'],
  ['Phase_Beginning', 'Step_Draw'],
  ['Phase_Main1', undefined],
  ['Phase_Combat', 'Step_BeginCombat'],
  ['Phase_Combat', 'Step_DeclareAttack'],
  ['Phase_Combat', 'Step_DeclareBlock'],
  ['Phase_Combat', 'Step_CombatDamage'],
  ['Phase_Combat', 'Step_EndCombat'],
  ['Phase_Main2', undefined],
  ['Phase_Ending', 'Step_End'],
];

interface GenObject {
  instanceId: number;
  grpId: number;
  seat: number;
  zoneId: number;
  types: string[];
  power: number;
  toughness: number;
}

/** Zone ids as the game numbers them in a two-player game. */
const ZONES = {
  stack: 27,
  battlefield: 28,
  exile: 29,
  command: 26,
  hand: (seat: number) => (seat === 1 ? 31 : 35),
  library: (seat: number) => (seat === 1 ? 32 : 36),
  graveyard: (seat: number) => (seat === 1 ? 33 : 37),
};

class LogGenerator {
  private state: number;
  private nextId = 100;
  private annId = 1;
  private msgId = 1;
  private gameStateId = 1;
  private turn = 1;
  private stepIndex = 0;
  private objects: GenObject[] = [];
  private persistent: number[] = [];
  private messagesLeftInGame = 0;

  constructor(seed: number) {
    this.state = seed >>> 0 || 1;
  }

  /** The next few pieces of the log. */
  next(): SyntheticPiece[] {
    const out: SyntheticPiece[] = [];
    const textLines = this.int(0, 3);
    for (let i = 0; i < textLines; i++)
      out.push({ lines: [this.pick(TEXT_LINES) || `${LOG}${this.int(1, 1e6)}`] });
    if (this.messagesLeftInGame <= 0) {
      out.push(...this.newGame());
      return out;
    }
    const r = this.rand();
    if (r < 0.8)
      out.push(this.block(`${LOG}${this.stamp()}: Match to ABC123: GreToClientEvent`, this.greEvent(), 0.1));
    else if (r < 0.88)
      out.push(
        this.block(`${LOG}==> ClientToMatchServiceMessageType_ClientToGREMessage `, this.clientMessage()),
      );
    else if (r < 0.93)
      out.push(this.block(`${LOG}<== BotDraft_DraftStatus(${this.uuid()})`, this.botPack(), 0.3));
    else if (r < 0.96) out.push(this.block(`${LOG}==> BotDraft_DraftPick `, this.botPick()));
    else if (r < 0.98) out.push(this.block(`${LOG}Draft.Notify `, this.humanPack()));
    else out.push(this.block(`${LOG}<== EventGetCoursesV2(${this.uuid()})`, this.courses(), 0.5));
    this.messagesLeftInGame--;
    return out;
  }

  private newGame(): SyntheticPiece[] {
    const out: SyntheticPiece[] = [];
    if (this.objects.length > 0) {
      out.push(
        this.block(`${LOG}${this.stamp()}: Match to ABC123: MatchGameRoomStateChangedEvent`, {
          matchGameRoomStateChangedEvent: {
            gameRoomInfo: {
              stateType: 'MatchGameRoomStateType_MatchCompleted',
              finalMatchResult: {
                matchId: this.uuid(),
                matchCompletedReason: 'MatchCompletedReasonType_Success',
                resultList: [
                  { scope: 'MatchScope_Game', result: 'ResultType_WinLoss', winningTeamId: this.int(1, 2) },
                  { scope: 'MatchScope_Match', result: 'ResultType_WinLoss', winningTeamId: this.int(1, 2) },
                ],
              },
            },
          },
        }),
      );
    }
    this.objects = [];
    this.persistent = [];
    this.turn = 1;
    this.stepIndex = 0;
    this.messagesLeftInGame = this.int(150, 400);
    out.push(
      this.block(`${LOG}${this.stamp()}: Match to ABC123: GreToClientEvent`, {
        transactionId: this.uuid(),
        greToClientEvent: {
          greToClientMessages: [
            {
              type: 'GREMessageType_ConnectResp',
              systemSeatIds: [1],
              msgId: this.msgId++,
              seatId: 1,
              connectResp: { status: 'ConnectionStatus_Success' },
            },
            { type: 'GREMessageType_DieRollResultsResp', systemSeatIds: [1, 2], msgId: this.msgId++ },
          ],
        },
      }),
    );
    for (let seat = 1; seat <= 2; seat++) for (let i = 0; i < 7; i++) this.newObject(seat, ZONES.hand(seat));
    for (let i = 0; i < 6; i++) this.newObject(this.int(1, 2), ZONES.battlefield);
    out.push(
      this.block(`${LOG}${this.stamp()}: Match to ABC123: GreToClientEvent`, this.greEvent(true), 0.3),
    );
    return out;
  }

  private greEvent(full = false): object {
    const messages: object[] = [
      {
        type: 'GREMessageType_GameStateMessage',
        systemSeatIds: [1],
        msgId: this.msgId++,
        gameStateId: this.gameStateId,
        gameStateMessage: full ? this.fullState() : this.diffState(),
      },
    ];
    if (this.rand() < 0.3) {
      messages.push({
        type: 'GREMessageType_UIMessage',
        systemSeatIds: [1, 2],
        msgId: this.msgId++,
        uiMessage: { seatIds: [2], onHover: { objectId: this.nextId - 1 } },
      });
    }
    if (this.rand() < 0.2) {
      messages.push({
        type: 'GREMessageType_TimerStateMessage',
        systemSeatIds: [1],
        msgId: this.msgId++,
        timerStateMessage: {
          seatId: 1,
          timers: [{ timerId: 1, type: 'TimerType_Inactivity', durationSec: 150, running: true }],
        },
      });
    }
    return {
      transactionId: this.uuid(),
      requestId: this.int(1, 1000),
      timestamp: `6380000${String(this.msgId).padStart(11, '0')}`,
      greToClientEvent: { greToClientMessages: messages },
    };
  }

  private fullState(): object {
    return {
      type: 'GameStateType_Full',
      gameStateId: this.gameStateId++,
      gameInfo: {
        matchID: this.uuid(),
        gameNumber: 1,
        stage: 'GameStage_Play',
        type: 'GameType_Duel',
        variant: 'GameVariant_Normal',
        mulliganType: 'MulliganType_London',
      },
      teams: [
        { id: 1, playerIds: [1] },
        { id: 2, playerIds: [2] },
      ],
      players: this.players(),
      turnInfo: this.turnInfo(),
      zones: this.allZones(),
      gameObjects: this.objects.map((o) => this.objectJson(o)),
      annotations: [],
      persistentAnnotations: this.persistentAnnotations(),
      actions: [
        { seatId: 1, action: { actionType: 'ActionType_Play', grpId: 12345, instanceId: this.nextId - 1 } },
      ],
    };
  }

  private diffState(): object {
    this.advanceStep();
    const count = this.int(10, 40);
    while (this.objects.length < count) this.newObject(this.int(1, 2), ZONES.battlefield);
    const sent: GenObject[] = [];
    for (let i = 0; i < count; i++) sent.push(this.objects[this.int(0, this.objects.length - 1)]!);
    const moved: number[] = [];
    const annotations: object[] = [];
    if (this.rand() < 0.4) {
      // A card renumbered as it changes zones.
      const o = this.pick(this.objects);
      const orig = o.instanceId;
      o.instanceId = this.nextId++;
      const from = o.zoneId;
      o.zoneId = this.pick([ZONES.battlefield, ZONES.graveyard(o.seat), ZONES.stack, ZONES.exile]);
      moved.push(from, o.zoneId);
      sent.push(o);
      annotations.push(
        {
          id: this.annId++,
          affectorId: orig,
          affectedIds: [o.instanceId],
          type: ['AnnotationType_ObjectIdChanged'],
          details: [
            { key: 'orig_id', type: 'KeyValuePairValueType_int32', valueInt32: [orig] },
            { key: 'new_id', type: 'KeyValuePairValueType_int32', valueInt32: [o.instanceId] },
          ],
        },
        {
          id: this.annId++,
          affectorId: o.instanceId,
          affectedIds: [o.instanceId],
          type: ['AnnotationType_ZoneTransfer'],
          details: [
            { key: 'zone_src', type: 'KeyValuePairValueType_int32', valueInt32: [from] },
            { key: 'zone_dest', type: 'KeyValuePairValueType_int32', valueInt32: [o.zoneId] },
            { key: 'category', type: 'KeyValuePairValueType_string', valueString: ['PlayLand'] },
          ],
        },
      );
    }
    if (this.rand() < 0.3) {
      const a = this.pick(this.objects);
      annotations.push({
        id: this.annId++,
        affectorId: a.instanceId,
        affectedIds: [this.pick(this.objects).instanceId],
        type: ['AnnotationType_DamageDealt'],
        details: [
          { key: 'damage', type: 'KeyValuePairValueType_int32', valueInt32: [this.int(1, 5)] },
          { key: 'type', type: 'KeyValuePairValueType_int32', valueInt32: [1] },
        ],
      });
    }
    // Counters and attachments come and go; a board holds a handful at a time.
    const deleted = this.persistent.length > 6 ? this.persistent.splice(0, this.int(2, 4)) : [];
    const zones = (moved.length ? [...new Set(moved)] : [ZONES.battlefield, ZONES.hand(this.int(1, 2))]).map(
      (id) => this.zoneJson(id),
    );
    const state: Record<string, unknown> = {
      type: 'GameStateType_Diff',
      gameStateId: this.gameStateId++,
      prevGameStateId: this.gameStateId - 2,
      turnInfo: this.turnInfo(),
      zones,
      gameObjects: sent.map((o) => this.objectJson(o)),
      annotations,
      persistentAnnotations: this.rand() < 0.5 ? this.persistentAnnotations() : undefined,
      diffDeletedPersistentAnnotationIds: deleted.length ? deleted : undefined,
      update: 'GameStateUpdate_SendAndRecord',
    };
    if (this.rand() < 0.2) state.players = this.players();
    return state;
  }

  private persistentAnnotations(): object[] {
    const creatures = this.objects.filter(
      (o) => o.zoneId === ZONES.battlefield && o.types.includes('CardType_Creature'),
    );
    const out: object[] = [];
    for (let i = 0; i < Math.min(3, creatures.length); i++) {
      const target = this.pick(creatures);
      const id = this.annId++;
      this.persistent.push(id);
      if (this.rand() < 0.5) {
        out.push({
          id,
          affectorId: this.pick(this.objects).instanceId,
          affectedIds: [target.instanceId],
          type: ['AnnotationType_Counter'],
          details: [
            { key: 'count', type: 'KeyValuePairValueType_int32', valueInt32: [this.int(1, 4)] },
            { key: 'counter_type', type: 'KeyValuePairValueType_int32', valueInt32: [1] },
          ],
        });
      } else {
        out.push({
          id,
          affectorId: this.pick(this.objects).instanceId,
          affectedIds: [target.instanceId],
          type: ['AnnotationType_Attachment'],
        });
      }
    }
    out.push({
      id: this.annId++,
      affectorId: 1,
      affectedIds: [1],
      type: ['AnnotationType_EnteredZoneThisTurn'],
      details: [{ key: 'zone_id', type: 'KeyValuePairValueType_int32', valueInt32: [ZONES.battlefield] }],
    });
    return out;
  }

  private advanceStep(): void {
    this.stepIndex++;
    if (this.stepIndex >= STEPS.length) {
      this.stepIndex = 0;
      this.turn++;
    }
  }

  private turnInfo(): object {
    const [phase, step] = STEPS[this.stepIndex]!;
    const active = (this.turn % 2) + 1;
    return {
      phase,
      step,
      turnNumber: this.turn,
      activePlayer: active,
      priorityPlayer: active,
      decisionPlayer: active,
      nextPhase: 'Phase_Main2',
      nextStep: 'Step_None',
    };
  }

  private players(): object[] {
    return [1, 2].map((seat) => ({
      lifeTotal: this.int(1, 20),
      systemSeatNumber: seat,
      maxHandSize: 7,
      mulliganCount: this.int(0, 1),
      teamId: seat,
      timerIds: [seat * 2],
      controllerSeatId: seat,
      controllerType: 'ControllerType_Player',
      startingLifeTotal: 20,
    }));
  }

  private allZones(): object[] {
    const ids = [ZONES.command, ZONES.stack, ZONES.battlefield, ZONES.exile, 30, 34, 38];
    for (const seat of [1, 2]) ids.push(ZONES.hand(seat), ZONES.library(seat), ZONES.graveyard(seat));
    return ids.sort((a, b) => a - b).map((id) => this.zoneJson(id));
  }

  private zoneJson(zoneId: number): object {
    const types: Record<number, [string, number?]> = {
      26: ['ZoneType_Command'],
      27: ['ZoneType_Stack'],
      28: ['ZoneType_Battlefield'],
      29: ['ZoneType_Exile'],
      30: ['ZoneType_Limbo'],
      31: ['ZoneType_Hand', 1],
      32: ['ZoneType_Library', 1],
      33: ['ZoneType_Graveyard', 1],
      34: ['ZoneType_Revealed', 1],
      35: ['ZoneType_Hand', 2],
      36: ['ZoneType_Library', 2],
      37: ['ZoneType_Graveyard', 2],
      38: ['ZoneType_Revealed', 2],
    };
    const [type, owner] = types[zoneId] ?? ['ZoneType_Pending'];
    const ids = this.objects.filter((o) => o.zoneId === zoneId).map((o) => o.instanceId);
    if (type === 'ZoneType_Library') for (let i = 0; i < 40; i++) ids.push(900000 + i);
    const zone: Record<string, unknown> = { zoneId, type, visibility: 'Visibility_Public' };
    if (owner !== undefined) zone.ownerSeatId = owner;
    if (ids.length > 0) zone.objectInstanceIds = ids;
    return zone;
  }

  private objectJson(o: GenObject): object {
    const obj: Record<string, unknown> = {
      instanceId: o.instanceId,
      grpId: o.grpId,
      type: 'GameObjectType_Card',
      zoneId: o.zoneId,
      visibility: 'Visibility_Public',
      ownerSeatId: o.seat,
      controllerSeatId: o.seat,
      cardTypes: o.types,
      subtypes: ['SubType_Goblin'],
      color: ['CardColor_Red'],
      name: o.grpId + 1000,
      abilities: [1005, 2000 + (o.grpId % 50)],
      overlayGrpId: o.grpId,
    };
    if (o.types.includes('CardType_Creature')) {
      obj.power = o.power ? { value: o.power } : {};
      obj.toughness = { value: o.toughness };
      if (this.rand() < 0.2) obj.hasSummoningSickness = true;
    }
    if (o.zoneId === ZONES.battlefield && this.rand() < 0.3) obj.isTapped = true;
    if (
      o.zoneId === ZONES.battlefield &&
      STEPS[this.stepIndex]![1] === 'Step_DeclareAttack' &&
      this.rand() < 0.3
    ) {
      obj.attackState = 'AttackState_Attacking';
      obj.attackInfo = { targetId: o.seat === 1 ? 2 : 1 };
    }
    if (STEPS[this.stepIndex]![1] === 'Step_DeclareBlock' && this.rand() < 0.2)
      obj.blockState = 'BlockState_Blocked';
    return obj;
  }

  private clientMessage(): object {
    const payload = {
      type: 'ClientMessageType_PerformActionResp',
      gameStateId: this.gameStateId,
      respId: this.msgId,
      performActionResp: {
        actions: [
          { actionType: 'ActionType_Cast', grpId: this.int(60000, 90000), instanceId: this.nextId - 1 },
        ],
      },
    };
    return {
      requestId: this.int(1, 1000),
      clientToMatchServiceMessageType: 'ClientToMatchServiceMessageType_ClientToGREMessage',
      payload,
      timestamp: `6380000${String(this.msgId).padStart(11, '0')}`,
    };
  }

  private botPack(): object {
    const pack = Array.from({ length: this.int(1, 14) }, () => String(this.int(80000, 90000)));
    return {
      CurrentModule: 'BotDraft',
      Payload: JSON.stringify({
        Result: 'Success',
        EventName: 'QuickDraft_MKM_20240301',
        DraftStatus: 'PickNext',
        PackNumber: this.int(0, 2),
        PickNumber: this.int(0, 13),
        DraftPack: pack,
        PickedCards: pack.slice(0, 3),
      }),
    };
  }

  private botPick(): object {
    return {
      id: this.uuid(),
      request: JSON.stringify({
        EventName: 'QuickDraft_MKM_20240301',
        PickInfo: {
          EventName: 'QuickDraft_MKM_20240301',
          CardIds: [String(this.int(80000, 90000))],
          PackNumber: this.int(0, 2),
          PickNumber: this.int(0, 13),
        },
      }),
    };
  }

  private humanPack(): object {
    const pack = Array.from({ length: this.int(1, 14) }, () => this.int(80000, 90000));
    return {
      draftId: this.uuid(),
      SelfPick: this.int(1, 14),
      SelfPack: this.int(1, 3),
      PackCards: pack.join(','),
    };
  }

  private courses(): object {
    const courses = Array.from({ length: this.int(3, 8) }, () => ({
      CourseId: this.uuid(),
      InternalEventName: 'Ladder',
      CurrentModule: 'CreateMatch',
      CourseDeckSummary: {
        DeckId: this.uuid(),
        Name: this.pick(DECK_NAMES),
        Attributes: [
          { name: 'Version', value: '1' },
          { name: 'Format', value: this.pick(FORMATS) },
        ],
        DeckTileId: this.int(60000, 90000),
      },
      CourseDeck: {
        MainDeck: Array.from({ length: this.int(15, 35) }, () => ({
          cardId: this.int(60000, 90000),
          quantity: this.int(1, 4),
        })),
        Sideboard: [],
        CommandZone: this.rand() < 0.2 ? [{ cardId: this.int(60000, 90000), quantity: 1 }] : [],
      },
    }));
    return { Courses: courses };
  }

  private newObject(seat: number, zoneId: number): GenObject {
    const types = this.pick(CARD_TYPES);
    const o: GenObject = {
      instanceId: this.nextId++,
      grpId: this.int(60000, 90000),
      seat,
      zoneId,
      types,
      power: this.int(0, 6),
      toughness: this.int(1, 6),
    };
    this.objects.push(o);
    return o;
  }

  /**
   * Most blocks sit on one line after the prefix; with the given chance a block is pretty-printed below a
   * prefix line of its own, as some client builds write them.
   */
  private block(prefix: string, value: object, prettyChance = 0): SyntheticPiece {
    if (prettyChance > 0 && this.rand() < prettyChance) {
      const lines = JSON.stringify(value, null, 2).split('\n');
      return { lines: [prefix, ...lines], json: lines.join('') };
    }
    const json = JSON.stringify(value);
    return { lines: [prefix.endsWith(' ') ? `${prefix}${json}` : `${prefix} ${json}`], json };
  }

  private stamp(): string {
    return `${1 + (this.msgId % 12)}/${1 + (this.msgId % 28)}/2024 ${1 + (this.msgId % 12)}:${String(this.msgId % 60).padStart(2, '0')}:00 PM`;
  }

  private uuid(): string {
    const hex = () => this.int(0, 0xffff).toString(16).padStart(4, '0');
    return `${hex()}${hex()}-${hex()}-${hex()}-${hex()}-${hex()}${hex()}${hex()}`;
  }

  private pick<T>(list: readonly T[]): T {
    return list[this.int(0, list.length - 1)]!;
  }

  private int(lo: number, hi: number): number {
    return lo + Math.floor(this.rand() * (hi - lo + 1));
  }

  /** mulberry32 */
  private rand(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
