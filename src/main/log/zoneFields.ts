// Zone fields and the event's views: the cached zones read into the "gamestate" event's zone counts,
// the hand, the opponent's revealed cards, both command zones, battlefields (ids and live entries) and
// graveyards, and the counts of my cards that can no longer be drawn.
import type {
  EventZone,
  EventZoneType,
  GameStateEvent,
  GrpId,
  LiveEntry,
  NumberMap,
} from '../../shared/events';
import { ascendingKeys, liveEntry, markBoardViews } from './combat';
import type { GameCaches, ObjRecord, ZoneRecord } from './gameCaches';
import { isRecord, type JsonObject, num } from './jsonValues';

export const ZONE_TYPES: Readonly<Record<string, EventZoneType>> = {
  ZoneType_Library: 'library',
  ZoneType_Hand: 'hand',
  ZoneType_Battlefield: 'battlefield',
  ZoneType_Graveyard: 'graveyard',
  ZoneType_Exile: 'exile',
  ZoneType_Stack: 'stack',
  ZoneType_Command: 'command',
};

// Keyed for lookups by the texts of each message, which are fresh strings every time: a Map finds
// those with one hash, where an object's members take a string-table lookup on every access.
const ZONE_TYPE_OF: ReadonlyMap<string, EventZoneType> = new Map(Object.entries(ZONE_TYPES));

export type ZoneFields = Pick<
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
  | 'myExileGrpIds'
  | 'oppExileGrpIds'
>;

/** Folds the message's zones into the zone cache; a new zone id means the order is worked out again. */
export function applyZones(s: GameCaches, zones: unknown[]): void {
  for (const z of zones) {
    if (!isRecord(z)) continue;
    const zoneId = num(z.zoneId);
    if (zoneId === undefined) continue;
    const prev = s.zoneCache.get(zoneId);
    if (prev === undefined) s._scratch.zoneOrder = undefined;
    s.zoneCache.set(zoneId, zoneRecord(z, prev));
  }
}

/** One zone as the message sent it, with its event type looked up once per zone id and type. */
function zoneRecord(z: JsonObject, prev: ZoneRecord | undefined): ZoneRecord {
  const ids: number[] = [];
  if (Array.isArray(z.objectInstanceIds)) {
    for (const v of z.objectInstanceIds) {
      const id = num(v);
      if (id !== undefined) ids.push(id);
    }
  }
  const sent = typeof z.type === 'string' ? z.type : '';
  // The type text comes fresh with every message; comparing it with the cached one is cheaper than a lookup.
  const same = prev !== undefined && sent === prev.type;
  const type = same ? prev.type : sent;
  const eventType = same ? prev.eventType : ZONE_TYPE_OF.get(type);
  const owner = num(z.ownerSeatId);
  return owner === undefined ? { type, ids, eventType } : { type, ownerSeatId: owner, ids, eventType };
}

/** What the zones show, gathered in one visit of the zones in ascending zone id. */
class ZoneViews {
  readonly zones: EventZone[] = [];
  readonly hand: GrpId[] = [];
  handEmpty = false;
  readonly opp: GrpId[] = [];
  commandKnown = false;
  readonly command: GrpId[] = [];
  readonly oppCommand: GrpId[] = [];
  boardKnown = false;
  readonly board: GrpId[] = [];
  readonly oppBoard: GrpId[] = [];
  readonly boardObjs: LiveEntry[] = [];
  readonly oppBoardObjs: LiveEntry[] = [];
  graveKnown = false;
  readonly grave: GrpId[] = [];
  readonly oppGrave: GrpId[] = [];
  exileKnown = false;
  readonly exile: GrpId[] = [];
  readonly oppExile: GrpId[] = [];

  constructor(
    /** My seat, while it is not known nothing is mine. */
    readonly me: number | undefined,
    /** The board views' mark of this message (see markBoardViews). */
    readonly viewMark: number,
  ) {}
}

/** The zone fields, added to the event in wire order; zones visited in ascending zone id. */
export function addZoneFields(s: GameCaches, f: ZoneFields): void {
  const views = new ZoneViews(s.mySeat, markBoardViews(s));
  s._scratch.used.begin();
  for (const zoneId of zoneOrder(s)) visitZone(s, s.zoneCache.get(zoneId)!, views);
  writeZoneFields(s, f, views);
}

function visitZone(s: GameCaches, zone: ZoneRecord, v: ZoneViews): void {
  const type = zone.eventType;
  if (type === undefined) return;
  v.zones.push(
    zone.ownerSeatId === undefined
      ? { type, count: zone.ids.length }
      : { type, ownerSeat: zone.ownerSeatId, count: zone.ids.length },
  );
  if (type === 'library') return;
  if (type === 'hand') readMyHand(s, zone, v);
  else if (type === 'command') readCommandZone(s, zone, v);
  else readOpenZone(s, zone, type, v);
}

/** Only my hand's cards are known; each is a card of mine that can no longer be drawn. */
function readMyHand(s: GameCaches, zone: ZoneRecord, v: ZoneViews): void {
  if (v.me === undefined || zone.ownerSeatId !== v.me) return;
  if (zone.ids.length === 0) v.handEmpty = true;
  const used = s._scratch.used;
  for (const id of zone.ids) {
    const rec = s.objs.get(id);
    if (!rec?.grpId) continue;
    v.hand.push(rec.grpId);
    used.add(rec);
  }
}

function readCommandZone(s: GameCaches, zone: ZoneRecord, v: ZoneViews): void {
  v.commandKnown = true;
  for (const id of zone.ids) {
    const rec = s.objs.get(id);
    if (!rec?.grpId) continue;
    // Emblems and dungeons sit here too.
    if (rec.kind !== undefined && rec.kind !== 'GameObjectType_Card') continue;
    if (v.me !== undefined && rec.owner === v.me) v.command.push(rec.grpId);
    else v.oppCommand.push(rec.grpId);
  }
}

/** The battlefield, graveyards, exile and the stack: each card goes to my side or the opponent's. */
function readOpenZone(s: GameCaches, zone: ZoneRecord, type: EventZoneType, v: ZoneViews): void {
  const battlefield = type === 'battlefield';
  const graveyard = type === 'graveyard';
  const exile = type === 'exile';
  if (battlefield) v.boardKnown = true;
  if (graveyard) v.graveKnown = true;
  if (exile) v.exileKnown = true;
  for (const id of zone.ids) {
    const rec = s.objs.get(id);
    if (!rec) {
      // Described by a message the game left out of its log: the count holds it, so the board does too.
      if (battlefield) v.oppBoardObjs.push({ grpId: 0, tapped: false, attacking: false, unknown: true });
      continue;
    }
    if (!rec.grpId) continue;
    const side = rec.owner ?? zone.ownerSeatId;
    const mine = v.me !== undefined && side === v.me;
    if (mine) takeMine(s, id, rec, battlefield, graveyard, v);
    else takeOpponents(s, id, rec, side, battlefield, graveyard, v);
    if (exile && isCard(rec)) (mine ? v.exile : v.oppExile).push(rec.grpId);
  }
}

function takeMine(
  s: GameCaches,
  id: number,
  rec: ObjRecord,
  battlefield: boolean,
  graveyard: boolean,
  v: ZoneViews,
): void {
  // A card of mine outside the library can no longer be drawn.
  s._scratch.used.add(rec);
  if (battlefield) {
    v.board.push(rec.grpId);
    v.boardObjs.push(liveEntry(s, id, rec, v.viewMark));
  } else if (graveyard) v.grave.push(rec.grpId);
}

/**
 * Object kinds that are no card a player holds: abilities on the stack (whose ids name no card), tokens,
 * emblems. They never count as the opponent's cards seen; a token still stands on their battlefield.
 */
const NOT_CARDS: ReadonlySet<string> = new Set([
  'GameObjectType_Ability',
  'GameObjectType_Token',
  'GameObjectType_Emblem',
  'GameObjectType_TriggerHolder',
]);

function isCard(rec: ObjRecord): boolean {
  return rec.kind === undefined || !NOT_CARDS.has(rec.kind);
}

/** The opponent's card, counted as seen once per side it showed up on. */
function takeOpponents(
  s: GameCaches,
  id: number,
  rec: ObjRecord,
  side: number | undefined,
  battlefield: boolean,
  graveyard: boolean,
  v: ZoneViews,
): void {
  if (isCard(rec)) {
    const seenAs = side === undefined ? null : side;
    if (rec.oppSeenAs !== seenAs) {
      s.oppSeenIds.add(`${side}:${id}`);
      rec.oppSeenAs = seenAs;
    }
    v.opp.push(rec.grpId);
  }
  if (battlefield) {
    v.oppBoard.push(rec.grpId);
    v.oppBoardObjs.push(liveEntry(s, id, rec, v.viewMark));
  } else if (graveyard) v.oppGrave.push(rec.grpId);
}

/** The gathered views into the event; a view whose zone was not sent is left out. */
function writeZoneFields(s: GameCaches, f: ZoneFields, v: ZoneViews): void {
  f.zones = v.zones;
  f.oppSeen = s.oppSeenIds.size;
  f.myUsedByGrp = usedByGrp(s);
  // The game interleaves states in which the hand blinks empty; only a hand it reports empty is empty.
  if (v.hand.length > 0 || v.handEmpty) f.handGrpIds = v.hand;
  if (v.opp.length > 0) f.oppGrpIds = v.opp;
  if (v.commandKnown) {
    f.commandGrpIds = v.command;
    f.oppCommandGrpIds = v.oppCommand;
  }
  if (v.boardKnown) {
    f.boardGrpIds = v.board;
    f.oppBoardGrpIds = v.oppBoard;
    f.boardObjs = v.boardObjs;
    f.oppBoardObjs = v.oppBoardObjs;
  }
  if (v.graveKnown) {
    f.myGraveGrpIds = v.grave;
    f.oppGraveGrpIds = v.oppGrave;
  }
  if (v.exileKnown) {
    f.myExileGrpIds = v.exile;
    f.oppExileGrpIds = v.oppExile;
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
export function seatFromVisibleHand(s: GameCaches): void {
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
