// Object records: the game objects of a game-state message folded into the parser's record of each
// object (card, kind, types, owner, tapped, power and toughness; combat fields by combat.ts).
import { applyCombatFields } from './combat';
import type { GameCaches, ObjRecord, SentObject } from './gameCaches';
import { isInert, isMatchedKey, isMatchedType, isRecord, type JsonObject, num } from './jsonValues';

/** How deep the pass over an object entry looks for anything the walk acts on; deeper means "walk it". */
const INERT_DEPTH = 8;

/**
 * Folds the message's object entries into the records. When no entry holds anything the parser's walk
 * acts on, the list is kept so that the walk can pass it by.
 */
export function applyGameObjects(s: GameCaches, objects: unknown[]): void {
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
  const kind = sameText(entry.type, prev?.kind);
  const owner = num(entry.controllerSeatId) ?? num(entry.ownerSeatId) ?? prev?.owner;
  const tapped = entry.isTapped === true;
  const power = currentValue(entry.power, prev?.power, creature, sentTypes !== undefined);
  const toughness = currentValue(entry.toughness, prev?.toughness, creature, sentTypes !== undefined);
  // Sent whole each time: an object re-sent without damage has none left.
  const damage = num(entry.damage) ?? 0;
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
      damage,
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
  prev.damage = damage;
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
  out.damage = undefined;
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
    case 6:
      if (k !== 'damage') return false;
      out.damage = v;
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

/**
 * A sent text, or the previous value when the text is absent or the same. Every message brings fresh
 * copies of the same texts; keeping the earlier copy keeps its hash, so set and map lookups of it later
 * need not hash it again.
 */
function sameText(sent: unknown, prev: string | undefined): string | undefined {
  if (typeof sent !== 'string' || sent === prev) return prev;
  return sent;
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
