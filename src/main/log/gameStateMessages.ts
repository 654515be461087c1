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
  clearLinks,
  liveEntry,
  markBoardViews,
} from './combat';
import type { GameCaches, ObjRecord, SentObject, ZoneRecord } from './gameCaches';
import { isInert, isMatchedKey, isMatchedType, isRecord, type JsonObject, num } from './jsonValues';

/** How deep the pass over an object entry looks for anything the walk acts on; deeper means "walk it". */
const INERT_DEPTH = 8;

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

// The same tables keyed for lookups by the texts of each message, which are fresh strings every time: a
// Map finds those with one hash, where an object's members take a string-table lookup on every access.
const ZONE_TYPE_OF: ReadonlyMap<string, EventZoneType> = new Map(Object.entries(ZONE_TYPES));
const PHASE_NAME_OF: ReadonlyMap<string, string> = new Map(Object.entries(PHASE_NAMES));
const STEP_NAME_OF: ReadonlyMap<string, string> = new Map(Object.entries(STEP_NAMES));

/** Whether the message has any of the members that make it worth handling. */
export function isGameStateMessage(msg: JsonObject): boolean {
  for (const k of GAME_STATE_MEMBERS) if (msg[k] !== undefined) return true;
  return false;
}

/** Folds one game-state message into the caches; the event to emit, or nothing while the post-game latch holds. */
export function handleGameStateMessage(s: GameCaches, msg: JsonObject): GameStateEvent | undefined {
  const full = msg.type === 'GameStateType_Full';
  const turnInfo = isRecord(msg.turnInfo) ? msg.turnInfo : undefined;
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
    s._scratch.zoneOrder = undefined;
    clearLinks(s);
  }
  applyTurnBoundaries(s, turnInfo);
  const objects = msg.gameObjects;
  if (Array.isArray(objects)) {
    const sent = s._scratch.sent;
    let inert = true;
    for (const entry of objects) {
      if (!isRecord(entry)) {
        if (inert && !isInert(entry, INERT_DEPTH)) inert = false;
        continue;
      }
      if (!readSentObject(entry, sent)) inert = false;
      const id = num(sent.instanceId);
      if (id === undefined) continue;
      const prev = s.objs.get(id);
      const rec = sentRecord(sent, prev);
      applyCombatFields(s, id, rec, sent, prev);
      if (rec !== prev) s.objs.set(id, rec);
    }
    if (inert) s._inertObjects = objects;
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
      if (!isRecord(p)) continue;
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
      if (!isRecord(z)) continue;
      const zoneId = num(z.zoneId);
      if (zoneId === undefined) continue;
      if (!s.zoneCache.has(zoneId)) s._scratch.zoneOrder = undefined;
      s.zoneCache.set(zoneId, zoneRecord(z));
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

/**
 * The record of a sent object, from the entry and the previous record. Every field is worked out anew
 * from those two; a previous record is updated in place rather than copied (nothing else holds it), and
 * the combat fields are left for `applyCombatFields`, which reads their previous values.
 */
function sentRecord(entry: SentObject, prev: ObjRecord | undefined): ObjRecord {
  const sentTypes = Array.isArray(entry.cardTypes) ? typeList(entry.cardTypes, prev?.types) : undefined;
  const types = sentTypes ?? prev?.types;
  const known = prev !== undefined && types === prev.types;
  const creature = known ? prev.creature : types ? types.includes('CardType_Creature') : undefined;
  const liveTypes = known ? prev.liveTypes : types === undefined ? undefined : liveTypeNames(types);
  const grpId = num(entry.grpId) || prev?.grpId || 0;
  const kind = typeof entry.type === 'string' ? entry.type : prev?.kind;
  const owner = num(entry.controllerSeatId) ?? num(entry.ownerSeatId) ?? prev?.owner;
  const tapped = entry.isTapped === true;
  const power = currentValue(entry.power, prev?.power, creature, sentTypes !== undefined);
  const toughness = currentValue(entry.toughness, prev?.toughness, creature, sentTypes !== undefined);
  if (prev === undefined) {
    // Every field listed, so that all records share one shape.
    return {
      grpId,
      kind,
      types,
      liveTypes,
      creature,
      owner,
      tapped,
      attacking: false,
      atkTarget: undefined,
      blockState: undefined,
      sick: false,
      power,
      toughness,
      oppSeenAs: undefined,
      countSlot: undefined,
      viewMark: undefined,
      viewAttached: undefined,
      viewCounters: undefined,
      viewAttachedTo: undefined,
    };
  }
  prev.grpId = grpId;
  prev.kind = kind;
  prev.types = types;
  prev.liveTypes = liveTypes;
  prev.creature = creature;
  prev.owner = owner;
  prev.tapped = tapped;
  prev.power = power;
  prev.toughness = toughness;
  return prev;
}

/**
 * Reads the members of one object entry into `out` in a single pass over the entry (an entry has a dozen
 * or more members in ever-changing combinations, which makes reading them one by one slow), and tells
 * whether nothing in the entry is anything the parser's walk acts on.
 */
function readSentObject(entry: JsonObject, out: SentObject): boolean {
  out.instanceId = undefined;
  out.grpId = undefined;
  out.type = undefined;
  out.controllerSeatId = undefined;
  out.ownerSeatId = undefined;
  out.cardTypes = undefined;
  out.isTapped = undefined;
  out.power = undefined;
  out.toughness = undefined;
  out.attackState = undefined;
  out.attackInfo = undefined;
  out.blockState = undefined;
  out.hasSummoningSickness = undefined;
  let inert = true;
  for (const k in entry) {
    const v = entry[k];
    if (!takeMember(out, k, v) && isMatchedKey(k)) inert = false;
    if (!inert || typeof v !== 'object' || v === null) continue;
    if (!Array.isArray(v)) {
      // Small objects such as {"value": 3}, looked through here rather than in a call.
      const o = v as JsonObject;
      for (const k2 in o) {
        const x = o[k2];
        if (k2 === 'type' ? isMatchedType(x) : isMatchedKey(k2)) inert = false;
        else if (typeof x === 'object' && x !== null && !isInert(x, INERT_DEPTH - 1)) inert = false;
      }
      continue;
    }
    // Lists of ids and texts (types, colours, abilities) are most of the members; looked through here.
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object' && e !== null && !isInert(e, INERT_DEPTH - 1)) {
        inert = false;
        break;
      }
    }
  }
  return inert && !isMatchedType(out.type);
}

/**
 * Stores the member if it is one a record is built from. By length first: most members are turned away,
 * and the rest found, with a comparison of texts or three at most.
 */
function takeMember(out: SentObject, k: string, v: unknown): boolean {
  switch (k.length) {
    case 4:
      if (k !== 'type') return false;
      out.type = v;
      return true;
    case 5:
      if (k === 'grpId') out.grpId = v;
      else if (k === 'power') out.power = v;
      else return false;
      return true;
    case 8:
      if (k !== 'isTapped') return false;
      out.isTapped = v;
      return true;
    case 9:
      if (k === 'cardTypes') out.cardTypes = v;
      else if (k === 'toughness') out.toughness = v;
      else return false;
      return true;
    case 10:
      if (k === 'instanceId') out.instanceId = v;
      else if (k === 'attackInfo') out.attackInfo = v;
      else if (k === 'blockState') out.blockState = v;
      else return false;
      return true;
    case 11:
      if (k === 'ownerSeatId') out.ownerSeatId = v;
      else if (k === 'attackState') out.attackState = v;
      else return false;
      return true;
    case 16:
      if (k !== 'controllerSeatId') return false;
      out.controllerSeatId = v;
      return true;
    case 20:
      if (k !== 'hasSummoningSickness') return false;
      out.hasSummoningSickness = v;
      return true;
    default:
      return false;
  }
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
  if (isRecord(sent)) {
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
  const stepName = typeof step === 'string' ? STEP_NAME_OF.get(step) : undefined;
  if (stepName !== undefined) return stepName;
  const phase = turnInfo.phase;
  return typeof phase === 'string' ? PHASE_NAME_OF.get(phase) : undefined;
}

function zoneRecord(z: JsonObject): ZoneRecord {
  const ids: number[] = [];
  if (Array.isArray(z.objectInstanceIds)) {
    for (const v of z.objectInstanceIds) {
      const id = num(v);
      if (id !== undefined) ids.push(id);
    }
  }
  const type = typeof z.type === 'string' ? z.type : '';
  const eventType = ZONE_TYPE_OF.get(type);
  const owner = num(z.ownerSeatId);
  return owner === undefined ? { type, ids, eventType } : { type, ownerSeatId: owner, ids, eventType };
}

/** The zone fields, added to the event in wire order; zones visited in ascending zone id. */
function addZoneFields(s: GameCaches, f: ZoneFields): void {
  const me = s.mySeat;
  const viewMark = markBoardViews(s);
  const used = s._scratch.used;
  used.begin();

  const zones: EventZone[] = [];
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

  for (const zoneId of zoneOrder(s)) {
    const zone = s.zoneCache.get(zoneId)!;
    const type = zone.eventType;
    if (type === undefined) continue;
    const ids = zone.ids;
    zones.push(
      zone.ownerSeatId === undefined
        ? { type, count: ids.length }
        : { type, ownerSeat: zone.ownerSeatId, count: ids.length },
    );
    if (type === 'library') continue;
    if (type === 'hand') {
      if (me === undefined || zone.ownerSeatId !== me) continue;
      if (ids.length === 0) handEmpty = true;
      for (const id of ids) {
        const rec = s.objs.get(id);
        if (!rec?.grpId) continue;
        hand.push(rec.grpId);
        used.add(rec);
      }
      continue;
    }
    if (type === 'command') {
      commandKnown = true;
      for (const id of ids) {
        const rec = s.objs.get(id);
        if (!rec?.grpId) continue;
        // Emblems and dungeons sit here too.
        if (rec.kind !== undefined && rec.kind !== 'GameObjectType_Card') continue;
        if (me !== undefined && rec.owner === me) command.push(rec.grpId);
        else oppCommand.push(rec.grpId);
      }
      continue;
    }
    const battlefield = type === 'battlefield';
    const graveyard = type === 'graveyard';
    if (battlefield) boardKnown = true;
    if (graveyard) graveKnown = true;
    for (const id of ids) {
      const rec = s.objs.get(id);
      if (!rec?.grpId) continue;
      const side = rec.owner ?? zone.ownerSeatId;
      if (me !== undefined && side === me) {
        // A card of mine outside the library can no longer be drawn.
        used.add(rec);
        if (battlefield) {
          board.push(rec.grpId);
          boardObjs.push(liveEntry(s, id, rec, viewMark));
        } else if (graveyard) grave.push(rec.grpId);
      } else {
        const seenAs = side === undefined ? null : side;
        if (rec.oppSeenAs !== seenAs) {
          s.oppSeenIds.add(`${side}:${id}`);
          rec.oppSeenAs = seenAs;
        }
        opp.push(rec.grpId);
        if (battlefield) {
          oppBoard.push(rec.grpId);
          oppBoardObjs.push(liveEntry(s, id, rec, viewMark));
        } else if (graveyard) oppGrave.push(rec.grpId);
      }
    }
  }

  f.zones = zones;
  f.oppSeen = s.oppSeenIds.size;
  f.myUsedByGrp = usedByGrp(s);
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

/** The cached zone ids in ascending order, worked out again only when a zone id was added. */
function zoneOrder(s: GameCaches): number[] {
  const scratch = s._scratch;
  let order = scratch.zoneOrder;
  if (order === undefined || order.length !== s.zoneCache.size) {
    order = ascendingKeys(s.zoneCache);
    scratch.zoneOrder = order;
  }
  return order;
}

/**
 * `myUsedByGrp` as a fresh plain object from the counts in the scratch map. Card ids are large, sparse
 * integer keys, which V8 keeps in a dictionary that is slow to fill one key at a time; JSON.parse builds
 * it in one go, and the text is kept while the counts stay the same (most messages leave them alone).
 * Integer keys list in ascending order whatever the insertion order, and the text keeps the insertion
 * order of any other key, so the object is the one key-by-key assignment would make.
 */
function usedByGrp(s: GameCaches): NumberMap {
  const scratch = s._scratch;
  const used = scratch.used;
  const n = used.size;
  if (n === 0) return {};
  const keys = scratch.usedKeys;
  const counts = scratch.usedCounts;
  let same = keys.length === n;
  for (let i = 0; same && i < n; i++) same = keys[i] === used.key(i) && counts[i] === used.count(i);
  if (!same) {
    let text = '{';
    for (let i = 0; i < n; i++) {
      keys[i] = used.key(i);
      counts[i] = used.count(i);
      text += `${i === 0 ? '' : ','}"${keys[i]}":${counts[i]}`;
    }
    keys.length = n;
    counts.length = n;
    scratch.usedText = `${text}}`;
  }
  return JSON.parse(scratch.usedText) as NumberMap;
}

/** Attached mid-game, after the connect reply scrolled past: the only hand showing cards is ours. */
function seatFromVisibleHand(s: GameCaches): void {
  let seat: number | undefined;
  let found = 0;
  for (const zone of s.zoneCache.values()) {
    if (zone.type !== 'ZoneType_Hand' || !showsCards(s, zone)) continue;
    found++;
    seat = zone.ownerSeatId;
  }
  if (found === 1 && seat !== undefined) s.mySeat = seat;
}

function showsCards(s: GameCaches, zone: ZoneRecord): boolean {
  for (const id of zone.ids) if (s.objs.get(id)?.grpId) return true;
  return false;
}
