// Game-state messages: the game engine's full states and differences, folded into the parser's caches and
// reported as one "gamestate" event carrying the whole current picture.
import type {
  EventZone,
  EventZoneType,
  GameStateEvent,
  GrpId,
  LiveEntry,
  NumberMap,
} from '../../shared/events';
import {
  applyAnnotations,
  applyCombatFields,
  applyTurnBoundaries,
  ascendingKeys,
  buildBoardViews,
  clearLinks,
  liveEntry,
} from './combat';
import type { GameCaches, ObjRecord, ZoneRecord } from './gameCaches';
import { isObject, type JsonObject, num } from './jsonValues';

/** Members that make an object a game-state message worth handling. */
export const GAME_STATE_MEMBERS = [
  'turnInfo',
  'players',
  'zones',
  'gameObjects',
  'persistentAnnotations',
  'diffDeletedPersistentAnnotationIds',
] as const;

export const ZONE_TYPES: Readonly<Record<string, EventZoneType>> = {
  ZoneType_Library: 'library',
  ZoneType_Hand: 'hand',
  ZoneType_Battlefield: 'battlefield',
  ZoneType_Graveyard: 'graveyard',
  ZoneType_Exile: 'exile',
  ZoneType_Stack: 'stack',
  ZoneType_Command: 'command',
};

export const PHASE_NAMES: Readonly<Record<string, string>> = {
  Phase_Beginning: 'Beginning',
  Phase_Main1: 'Main 1',
  Phase_Combat: 'Combat',
  Phase_Main2: 'Main 2',
  Phase_Ending: 'End',
};

export const STEP_NAMES: Readonly<Record<string, string>> = {
  Step_Untap: 'Untap',
  Step_Upkeep: 'Upkeep',
  Step_Draw: 'Draw',
  Step_BeginCombat: 'Begin Combat',
  Step_DeclareAttack: 'Attackers',
  Step_DeclareBlock: 'Blockers',
  Step_CombatDamage: 'Damage',
  Step_EndCombat: 'End Combat',
  Step_End: 'End Step',
  Step_Cleanup: 'Cleanup',
};

/** Folds one game-state message into the caches; the event to emit, or nothing while the post-game latch holds. */
export function handleGameStateMessage(s: GameCaches, msg: JsonObject): GameStateEvent | undefined {
  const full = msg.type === 'GameStateType_Full';
  const turnInfo = isObject(msg.turnInfo) ? msg.turnInfo : undefined;
  const turnNumber = turnInfo ? num(turnInfo.turnNumber) : undefined;

  // The game keeps sending states during its win or loss animation; only a new game's first state counts.
  if (s._awaitNewGame) {
    if (!full || (turnNumber !== undefined && turnNumber > 1)) return undefined;
    s._awaitNewGame = false;
  }
  if (full) {
    // A clean slate after a new game or a reconnect; attachments and counters come again in this message.
    s.objs.clear();
    s.zoneCache.clear();
    clearLinks(s);
  }
  applyTurnBoundaries(s, turnInfo);
  if (Array.isArray(msg.gameObjects)) {
    for (const entry of msg.gameObjects) {
      if (!isObject(entry)) continue;
      const id = num(entry.instanceId);
      if (id === undefined) continue;
      const prev = s.objs.get(id);
      const rec = buildRecord(entry, prev);
      applyCombatFields(s, id, rec, entry, prev);
      s.objs.set(id, rec);
    }
  }
  applyAnnotations(s, msg);

  let turn: number | undefined;
  let phase: string | undefined;
  let activePlayer: number | undefined;
  if (turnInfo) {
    if (turnNumber !== undefined) {
      // The mulligan decision's turn information has no turn number: the game proper is running.
      s._mullPending = false;
      turn = turnNumber;
    }
    phase = phaseName(turnInfo);
    activePlayer = num(turnInfo.activePlayer);
  }
  let life: NumberMap | undefined;
  let mulligans: NumberMap | undefined;
  if (Array.isArray(msg.players)) {
    life = {};
    for (const p of msg.players) {
      if (!isObject(p)) continue;
      const seat = num(p.systemSeatNumber);
      if (seat === undefined) continue;
      const total = num(p.lifeTotal);
      if (total !== undefined) life[seat] = total;
      const taken = num(p.mulliganCount);
      if (taken === undefined) continue;
      mulligans ??= {};
      mulligans[seat] = taken;
    }
  }
  if (Array.isArray(msg.zones)) {
    for (const z of msg.zones) {
      if (!isObject(z)) continue;
      const zoneId = num(z.zoneId);
      if (zoneId !== undefined) s.zoneCache.set(zoneId, zoneRecord(z));
    }
  }
  // The hand may settle the seat, and the seat comes first in the event.
  if (s.mySeat === undefined && s.zoneCache.size > 0) seatFromVisibleHand(s);
  const e: Omit<GameStateEvent, 'mulliganPending'> & { mulliganPending?: boolean } = { type: 'gamestate' };
  if (s.mySeat !== undefined) e.mySeat = s.mySeat;
  if (turn !== undefined) e.turn = turn;
  if (phase !== undefined) e.phase = phase;
  if (activePlayer !== undefined) e.activePlayer = activePlayer;
  if (life) e.life = life;
  if (mulligans) e.mulligans = mulligans;
  // Runs without zones too: attackers are declared in messages with objects but no zones.
  if (s.zoneCache.size > 0) addZoneFields(s, e);
  e.mulliganPending = s._mullPending;
  return e as GameStateEvent;
}

type ZoneFields = Pick<
  GameStateEvent,
  | 'type'
  | 'zones'
  | 'oppSeen'
  | 'myUsedByGrp'
  | 'handGrpIds'
  | 'oppGrpIds'
  | 'commandGrpIds'
  | 'oppCommandGrpIds'
  | 'boardGrpIds'
  | 'oppBoardGrpIds'
  | 'boardObjs'
  | 'oppBoardObjs'
  | 'myGraveGrpIds'
  | 'oppGraveGrpIds'
>;

function buildRecord(entry: JsonObject, prev: ObjRecord | undefined): ObjRecord {
  const sentTypes = Array.isArray(entry.cardTypes) ? typeList(entry.cardTypes, prev?.types) : undefined;
  const types = sentTypes ?? prev?.types;
  const creature = types ? types.includes('CardType_Creature') : undefined;
  return {
    grpId: num(entry.grpId) || prev?.grpId || 0,
    kind: typeof entry.type === 'string' ? entry.type : prev?.kind,
    types,
    liveTypes:
      types === undefined ? undefined : types === prev?.types ? prev.liveTypes : liveTypeNames(types),
    owner: num(entry.controllerSeatId) ?? num(entry.ownerSeatId) ?? prev?.owner,
    tapped: entry.isTapped === true,
    attacking: false,
    sick: false,
    power: currentValue(entry.power, prev?.power, creature, sentTypes !== undefined),
    toughness: currentValue(entry.toughness, prev?.toughness, creature, sentTypes !== undefined),
  };
}

/** The texts of a sent types list; the previous list itself when nothing changed. */
function typeList(sent: unknown[], prev: string[] | undefined): string[] {
  if (prev && prev.length === sent.length) {
    let same = true;
    for (let i = 0; i < sent.length && same; i++) same = prev[i] === sent[i];
    if (same) return prev;
  }
  return sent.filter((t): t is string => typeof t === 'string');
}

function liveTypeNames(types: string[]): string[] {
  return types.map((t) => t.replace('CardType_', ''));
}

/** The game leaves a value of 0 out of its JSON, so a creature at 0 power arrives as `{}`. */
function currentValue(
  sent: unknown,
  prev: number | undefined,
  creature: boolean | undefined,
  typesSent: boolean,
): number | undefined {
  if (isObject(sent)) {
    const value = num(sent.value);
    if (value !== undefined) return value;
    return creature === true ? 0 : prev;
  }
  // A permanent that is no creature right now loses the number it showed elsewhere.
  if (creature === false && typesSent) return undefined;
  return prev;
}

function phaseName(turnInfo: JsonObject): string | undefined {
  const step = turnInfo.step;
  if (typeof step === 'string' && Object.hasOwn(STEP_NAMES, step)) return STEP_NAMES[step];
  const phase = turnInfo.phase;
  if (typeof phase === 'string' && Object.hasOwn(PHASE_NAMES, phase)) return PHASE_NAMES[phase];
  return undefined;
}

function zoneRecord(z: JsonObject): ZoneRecord {
  const ids: number[] = [];
  if (Array.isArray(z.objectInstanceIds)) {
    for (const v of z.objectInstanceIds) {
      const id = num(v);
      if (id !== undefined) ids.push(id);
    }
  }
  const rec: ZoneRecord = { type: typeof z.type === 'string' ? z.type : '', ids };
  const owner = num(z.ownerSeatId);
  if (owner !== undefined) rec.ownerSeatId = owner;
  return rec;
}

/** The zone fields, added to the event in wire order; zones visited in ascending zone id. */
function addZoneFields(s: GameCaches, f: ZoneFields): void {
  const me = s.mySeat;
  const views = buildBoardViews(s);

  const zones: EventZone[] = [];
  // Counted in a map: card ids make sparse object keys, slow to read back while counting.
  const used = new Map<GrpId, number>();
  const hand: GrpId[] = [];
  let handEmpty = false;
  const opp: GrpId[] = [];
  let commandKnown = false;
  const command: GrpId[] = [];
  const oppCommand: GrpId[] = [];
  let boardKnown = false;
  const board: GrpId[] = [];
  const oppBoard: GrpId[] = [];
  const boardObjs: LiveEntry[] = [];
  const oppBoardObjs: LiveEntry[] = [];
  let graveKnown = false;
  const grave: GrpId[] = [];
  const oppGrave: GrpId[] = [];

  for (const zoneId of ascendingKeys(s.zoneCache)) {
    const zone = s.zoneCache.get(zoneId)!;
    const type = Object.hasOwn(ZONE_TYPES, zone.type) ? ZONE_TYPES[zone.type] : undefined;
    if (!type) continue;
    zones.push(
      zone.ownerSeatId === undefined
        ? { type, count: zone.ids.length }
        : { type, ownerSeat: zone.ownerSeatId, count: zone.ids.length },
    );
    if (type === 'library') continue;
    if (type === 'hand') {
      if (me === undefined || zone.ownerSeatId !== me) continue;
      if (zone.ids.length === 0) handEmpty = true;
      for (const id of zone.ids) {
        const grpId = s.objs.get(id)?.grpId;
        if (!grpId) continue;
        hand.push(grpId);
        used.set(grpId, (used.get(grpId) ?? 0) + 1);
      }
      continue;
    }
    if (type === 'command') {
      commandKnown = true;
      for (const id of zone.ids) {
        const rec = s.objs.get(id);
        if (!rec?.grpId) continue;
        // Emblems and dungeons sit here too.
        if (rec.kind !== undefined && rec.kind !== 'GameObjectType_Card') continue;
        if (me !== undefined && rec.owner === me) command.push(rec.grpId);
        else oppCommand.push(rec.grpId);
      }
      continue;
    }
    if (type === 'battlefield') boardKnown = true;
    if (type === 'graveyard') graveKnown = true;
    for (const id of zone.ids) {
      const rec = s.objs.get(id);
      if (!rec?.grpId) continue;
      const side = rec.owner ?? zone.ownerSeatId;
      if (me !== undefined && side === me) {
        // A card of mine outside the library can no longer be drawn.
        used.set(rec.grpId, (used.get(rec.grpId) ?? 0) + 1);
        if (type === 'battlefield') {
          board.push(rec.grpId);
          boardObjs.push(liveEntry(s, id, rec, views));
        } else if (type === 'graveyard') grave.push(rec.grpId);
      } else {
        s.oppSeenIds.add(`${side}:${id}`);
        opp.push(rec.grpId);
        if (type === 'battlefield') {
          oppBoard.push(rec.grpId);
          oppBoardObjs.push(liveEntry(s, id, rec, views));
        } else if (type === 'graveyard') oppGrave.push(rec.grpId);
      }
    }
  }

  const usedByGrp: NumberMap = {};
  for (const [grpId, count] of used) usedByGrp[grpId] = count;
  f.zones = zones;
  f.oppSeen = s.oppSeenIds.size;
  f.myUsedByGrp = usedByGrp;
  // The game interleaves states in which the hand blinks empty; only a hand it reports empty is empty.
  if (hand.length > 0 || handEmpty) f.handGrpIds = hand;
  if (opp.length > 0) f.oppGrpIds = opp;
  if (commandKnown) {
    f.commandGrpIds = command;
    f.oppCommandGrpIds = oppCommand;
  }
  if (boardKnown) {
    f.boardGrpIds = board;
    f.oppBoardGrpIds = oppBoard;
    f.boardObjs = boardObjs;
    f.oppBoardObjs = oppBoardObjs;
  }
  if (graveKnown) {
    f.myGraveGrpIds = grave;
    f.oppGraveGrpIds = oppGrave;
  }
}

/** Attached mid-game, after the connect reply scrolled past: the only hand showing cards is ours. */
function seatFromVisibleHand(s: GameCaches): void {
  let seat: number | undefined;
  let found = 0;
  for (const zone of s.zoneCache.values()) {
    if (zone.type !== 'ZoneType_Hand') continue;
    if (!zone.ids.some((id) => Boolean(s.objs.get(id)?.grpId))) continue;
    found++;
    seat = zone.ownerSeatId;
  }
  if (found === 1 && seat !== undefined) s.mySeat = seat;
}
