// Combat, attachment and counter state that the game does not keep on its objects: attack flags dropped
// on re-sends, renumbered objects, attachments and counters that only arrive as annotations. Also builds
// the live entry of each permanent.
import type { CounterEntry, InstanceId, LiveEntry } from '../../shared/events';
import type { GameCaches, ObjRecord } from './gameCaches';
import { isRecord, type JsonObject, num } from './jsonValues';

/** Above this many membership tests times battlefield ids, a set of the battlefield pays for itself. */
const FIELD_SCAN_MAX = 2048;

/** The members of an object entry that carry its combat state. */
export interface CombatMembers {
  attackState?: unknown;
  attackInfo?: unknown;
  blockState?: unknown;
  hasSummoningSickness?: unknown;
}

/** Turn rollover, then end of combat; both run before the message's own objects are applied. */
export function applyTurnBoundaries(s: GameCaches, turnInfo: JsonObject | undefined): void {
  if (!turnInfo) return;
  const turnNumber = num(turnInfo.turnNumber);
  const newTurn = turnNumber !== undefined && turnNumber !== s._atkTurn;
  if (newTurn) s._atkTurn = turnNumber;
  if (newTurn || turnInfo.step === 'Step_EndCombat') clearCombatFlags(s, newTurn);
}

/**
 * Sets the combat fields of a sent object's record from its entry and the previous record, which may be
 * that same record updated in place: each field reads its own previous value before it is written.
 */
export function applyCombatFields(
  s: GameCaches,
  id: InstanceId,
  rec: ObjRecord,
  entry: CombatMembers,
  prev: ObjRecord | undefined,
): void {
  const attackState = entry.attackState;
  if (typeof attackState === 'string') {
    rec.attacking = attackState === 'AttackState_Declared' || attackState === 'AttackState_Attacking';
    if (rec.attacking) s._attackers.add(id);
  } else {
    rec.attacking = prev?.attacking ?? false;
  }
  const target = isRecord(entry.attackInfo) ? num(entry.attackInfo.targetId) : undefined;
  rec.atkTarget = target ?? prev?.atkTarget;
  rec.blockState = typeof entry.blockState === 'string' ? entry.blockState : prev?.blockState;
  rec.sick = entry.hasSummoningSickness === true || prev?.sick === true;
}

/** Deletions first, then "annotations", then "persistentAnnotations". */
export function applyAnnotations(s: GameCaches, msg: JsonObject): void {
  const deleted = msg.diffDeletedPersistentAnnotationIds;
  if (Array.isArray(deleted)) {
    for (const v of deleted) {
      const annId = num(v);
      if (annId === undefined) continue;
      const attachment = s._attachAnnIds.get(annId);
      if (attachment !== undefined) {
        s._attachedTo.delete(attachment);
        s._attachAnnIds.delete(annId);
      }
      s._counterAnns.delete(annId);
    }
  }
  const moved = s._scratch.zoneMoved;
  if (moved.size > 0) moved.clear();
  collectZoneTransfers(moved, msg.annotations);
  collectZoneTransfers(moved, msg.persistentAnnotations);
  applyAnnotationList(s, msg.annotations);
  applyAnnotationList(s, msg.persistentAnnotations);
}

/**
 * The ids a zone transfer of this message moved. The game names a transfer after the id change that
 * comes with it, so they are gathered before any id change is applied.
 */
function collectZoneTransfers(out: Set<InstanceId>, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const ann of list) {
    if (!isRecord(ann) || (annotationKinds(ann.type) & ZONE_TRANSFER) === 0) continue;
    // The affector is what caused the move (a spell, an ability), not the card moved.
    if (!Array.isArray(ann.affectedIds)) continue;
    for (const v of ann.affectedIds) {
      const id = num(v);
      if (id !== undefined) out.add(id);
    }
  }
}

/**
 * Works out the attachment and counter views of the permanents now on the battlefield and puts them on
 * their records under a new view mark, which the live entries of this event then read; 0 (no mark) when
 * no link or counter is stored at all, the usual case.
 */
export function markBoardViews(s: GameCaches): number {
  if (s._attachedTo.size === 0 && s._counterAnns.size === 0) return 0;
  const mark = ++s._scratch.viewMark;
  const field = battlefield(s);
  const keys = s._scratch.linkKeys;
  // A bounced or dead aura keeps its stored link but must not show on the creature it was on.
  for (let i = 0, n = ascendingInto(s._attachedTo, keys); i < n; i++) {
    const attachment = keys[i]!;
    const rec = s.objs.get(attachment);
    if (!rec?.grpId || !onField(field, attachment)) continue;
    const targetRec = s.objs.get(s._attachedTo.get(attachment)!);
    viewOf(rec, mark).viewAttachedTo = targetRec?.grpId || undefined;
    // A target without a record gets no live entry, so its list would show nowhere.
    if (!targetRec) continue;
    const on = viewOf(targetRec, mark);
    if (on.viewAttached) on.viewAttached.push(rec.grpId);
    else on.viewAttached = [rec.grpId];
  }
  for (let i = 0, n = ascendingInto(s._counterAnns, keys); i < n; i++) {
    const c = s._counterAnns.get(keys[i]!)!;
    if (!onField(field, c.id)) continue;
    const rec = s.objs.get(c.id);
    if (!rec) continue;
    const entry: CounterEntry = c.kind === undefined ? { count: c.count } : { kind: c.kind, count: c.count };
    const on = viewOf(rec, mark);
    if (on.viewCounters) on.viewCounters.push(entry);
    else on.viewCounters = [entry];
  }
  if (field instanceof Set) field.clear();
  return mark;
}

/** The record with its view fields emptied the first time it is touched under this mark. */
function viewOf(rec: ObjRecord, mark: number): ObjRecord {
  if (rec.viewMark !== mark) {
    rec.viewMark = mark;
    rec.viewAttached = undefined;
    rec.viewCounters = undefined;
    rec.viewAttachedTo = undefined;
  }
  return rec;
}

/**
 * What tells whether an instanceId is on the battlefield: the one battlefield zone's id list, searched
 * directly when the tests are few (the usual case, and no set is built per event), else a set.
 */
function battlefield(s: GameCaches): readonly InstanceId[] | Set<InstanceId> {
  let only: InstanceId[] | undefined;
  let zones = 0;
  for (const zone of s.zoneCache.values()) {
    if (zone.eventType !== 'battlefield') continue;
    zones++;
    only = zone.ids;
  }
  const tests = s._attachedTo.size + s._counterAnns.size;
  if (zones === 0) return [];
  if (zones === 1 && only !== undefined && tests * only.length <= FIELD_SCAN_MAX) return only;
  const set = s._scratch.onField;
  set.clear();
  for (const zone of s.zoneCache.values()) {
    if (zone.eventType === 'battlefield') for (const id of zone.ids) set.add(id);
  }
  return set;
}

function onField(field: readonly InstanceId[] | Set<InstanceId>, id: InstanceId): boolean {
  return field instanceof Set ? field.has(id) : field.includes(id);
}

/** The live entry of one permanent; keys in wire order. `mark` is this event's view mark (0: none). */
export function liveEntry(s: GameCaches, id: InstanceId, rec: ObjRecord, mark: number): LiveEntry {
  const attacking = rec.attacking || (s._attackers.size > 0 && s._attackers.has(id));
  const e: LiveEntry = { grpId: rec.grpId, tapped: rec.tapped, attacking };
  if (rec.power !== undefined) e.power = rec.power;
  if (rec.toughness !== undefined) e.toughness = rec.toughness;
  if (rec.sick) e.sick = true;
  if (rec.liveTypes) e.liveTypes = rec.liveTypes.slice();
  if (mark !== 0 && rec.viewMark === mark) {
    if (rec.viewCounters) e.counters = rec.viewCounters;
    if (rec.viewAttached) e.attachedGrpIds = rec.viewAttached;
    if (rec.viewAttachedTo) e.attachedToGrpId = rec.viewAttachedTo;
  }
  if (attacking && rec.atkTarget !== undefined) {
    // The local seat first: an attack on the local player is what the blocks advice needs.
    const attacked = rec.atkTarget === s.mySeat ? undefined : s.objs.get(rec.atkTarget);
    if (rec.atkTarget === s.mySeat) e.attackTarget = 'you';
    else if (attacked) {
      e.attackTarget = 'permanent';
      e.attackTargetGrpId = attacked.grpId;
    } else e.attackTarget = 'opponent';
  }
  const block = rec.blockState;
  if (block !== undefined) {
    if (block === 'BlockState_Blocked') e.blocked = true;
    else if (block === 'BlockState_Unblocked') e.blocked = false;
    else if (block === 'BlockState_Blocking') e.blocking = true;
  }
  if (rec.damage > 0) e.damage = rec.damage;
  return e;
}

/** Empties the attachment and counter maps (a full state re-sends them). */
export function clearLinks(s: GameCaches): void {
  s._attachedTo.clear();
  s._attachAnnIds.clear();
  s._counterAnns.clear();
}

/** Ends combat; a new turn also ends summoning sickness. */
function clearCombatFlags(s: GameCaches, newTurn: boolean): void {
  for (const rec of s.objs.values()) {
    rec.attacking = false;
    rec.atkTarget = undefined;
    rec.blockState = undefined;
    // The game does not reliably re-send an untouched creature with its flag cleared.
    if (newTurn) rec.sick = false;
  }
  if (s._attackers.size > 0) s._attackers.clear();
}

function applyAnnotationList(s: GameCaches, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const ann of list) if (isRecord(ann)) applyAnnotation(s, ann);
}

function applyAnnotation(s: GameCaches, ann: JsonObject): void {
  const kinds = annotationKinds(ann.type) & ~ZONE_TRANSFER;
  if (kinds === 0) return;
  const affected = Array.isArray(ann.affectedIds) ? ann.affectedIds : [];
  const firstAffected = num(affected[0]);
  const annId = num(ann.id);
  const affector = num(ann.affectorId);

  if (kinds & ID_CHANGED) {
    const oldId = detail(ann, 'orig_id');
    const newId = detail(ann, 'new_id');
    if (oldId !== undefined && newId !== undefined && oldId !== newId) {
      const moved = s._scratch.zoneMoved;
      if (moved.has(newId) || moved.has(oldId)) leaveZone(s, oldId, newId);
      else renumber(s, oldId, newId);
    }
  }
  if (annId !== undefined && firstAffected !== undefined && kinds & COUNTER) {
    const count = detail(ann, 'count');
    if (count !== undefined && count > 0) {
      const kind = detail(ann, 'counter_type');
      s._counterAnns.set(
        annId,
        kind === undefined ? { id: firstAffected, count } : { id: firstAffected, kind, count },
      );
    } else {
      s._counterAnns.delete(annId);
    }
  }
  if (kinds & ATTACKERS) {
    if (affector !== undefined) s._attackers.add(affector);
    for (const v of affected) {
      const id = num(v);
      if (id !== undefined) s._attackers.add(id);
    }
  }
  const persistent = (kinds & ATTACHMENT) !== 0;
  if (persistent || kinds & ATTACHMENT_CREATED) {
    if (affector !== undefined && firstAffected !== undefined) {
      s._attachedTo.set(affector, firstAffected);
      if (annId !== undefined && persistent) s._attachAnnIds.set(annId, affector);
    }
  }
}

/** The game renumbers objects mid-game (notably in combat); carry every link over to the new id. */
function renumber(s: GameCaches, oldId: InstanceId, newId: InstanceId): void {
  const old = s.objs.get(oldId);
  if (old) {
    const cur = s.objs.get(newId);
    if (!cur) {
      const copy = { ...old };
      // The seen mark belongs to the old instanceId.
      copy.oppSeenAs = undefined;
      copy.viewMark = undefined;
      s.objs.set(newId, copy);
    } else mergeInto(cur, old);
  }
  if (s._attackers.has(oldId)) s._attackers.add(newId);
  const ownTarget = s._attachedTo.get(oldId);
  if (ownTarget !== undefined) {
    s._attachedTo.delete(oldId);
    s._attachedTo.set(newId, ownTarget);
  }
  for (const [attachment, target] of s._attachedTo)
    if (target === oldId) s._attachedTo.set(attachment, newId);
  for (const [annId, attachment] of s._attachAnnIds)
    if (attachment === oldId) s._attachAnnIds.set(annId, newId);
  for (const c of s._counterAnns.values()) if (c.id === oldId) c.id = newId;
}

/**
 * A card that changes zones is a new object: it keeps what card it is, and nothing of the permanent it
 * was. The game often leaves the old counter and attachment annotations undeleted, so they go here.
 */
function leaveZone(s: GameCaches, oldId: InstanceId, newId: InstanceId): void {
  const old = s.objs.get(oldId);
  if (old) {
    const cur = s.objs.get(newId);
    if (!cur) s.objs.set(newId, identityOf(old));
    else mergeIdentity(cur, old);
  }
  s._attachedTo.delete(oldId);
  for (const [attachment, target] of s._attachedTo) if (target === oldId) s._attachedTo.delete(attachment);
  for (const [annId, attachment] of s._attachAnnIds) if (attachment === oldId) s._attachAnnIds.delete(annId);
  for (const [annId, c] of s._counterAnns) if (c.id === oldId) s._counterAnns.delete(annId);
}

/** A fresh record that knows only which card the old one was. */
function identityOf(old: ObjRecord): ObjRecord {
  return {
    grpId: old.grpId,
    kind: old.kind,
    types: old.types,
    liveTypes: old.liveTypes,
    creature: old.creature,
    owner: old.owner,
    tapped: false,
    attacking: false,
    atkTarget: undefined,
    blockState: undefined,
    sick: false,
    power: undefined,
    toughness: undefined,
    damage: 0,
    oppSeenAs: undefined,
    countSlot: undefined,
    viewMark: undefined,
    viewAttached: undefined,
    viewCounters: undefined,
    viewAttachedTo: undefined,
  };
}

function mergeIdentity(cur: ObjRecord, old: ObjRecord): void {
  if (!cur.grpId) cur.grpId = old.grpId;
  cur.kind ??= old.kind;
  if (cur.types === undefined) {
    cur.types = old.types;
    cur.liveTypes = old.liveTypes;
    cur.creature = old.creature;
  }
}

function mergeInto(cur: ObjRecord, old: ObjRecord): void {
  cur.attacking = cur.attacking || old.attacking;
  cur.sick = cur.sick || old.sick;
  if (!cur.grpId) cur.grpId = old.grpId;
  cur.kind ??= old.kind;
  if (cur.types === undefined) {
    cur.types = old.types;
    cur.liveTypes = old.liveTypes;
    cur.creature = old.creature;
  }
  cur.atkTarget ??= old.atkTarget;
  cur.blockState ??= old.blockState;
  const notCreature = cur.types !== undefined && !cur.types.includes('CardType_Creature');
  if (!notCreature) {
    cur.power ??= old.power;
    cur.toughness ??= old.toughness;
  }
}

// What an annotation's type texts ask for, as bits; the game uses a few dozen type texts, so each is
// classified once.
const ID_CHANGED = 1;
const COUNTER = 2;
const ATTACKERS = 4;
const ATTACHMENT = 8;
const ATTACHMENT_CREATED = 16;
const ZONE_TRANSFER = 32;
const KIND_MEMO_MAX = 256;
const kindMemo = new Map<string, number>();

/** The bits of all type texts of an annotation ("type" is a list of texts or a single text). */
function annotationKinds(v: unknown): number {
  if (typeof v === 'string') return typeKind(v);
  if (!Array.isArray(v)) return 0;
  let kinds = 0;
  for (const t of v) if (typeof t === 'string') kinds |= typeKind(t);
  return kinds;
}

function typeKind(t: string): number {
  let kind = kindMemo.get(t);
  if (kind !== undefined) return kind;
  const lower = t.toLowerCase();
  kind =
    (lower.includes('objectidchanged') ? ID_CHANGED : 0) |
    (t === 'AnnotationType_Counter' ? COUNTER : 0) |
    (lower.includes('declareattackers') || lower.includes('attackersdeclared') ? ATTACKERS : 0) |
    (t === 'AnnotationType_Attachment' ? ATTACHMENT : 0) |
    (t === 'AnnotationType_AttachmentCreated' ? ATTACHMENT_CREATED : 0) |
    (t === 'AnnotationType_ZoneTransfer' ? ZONE_TRANSFER : 0);
  // Log text decides which texts come; keep the memo small whatever it holds.
  if (kindMemo.size >= KIND_MEMO_MAX) kindMemo.clear();
  kindMemo.set(t, kind);
  return kind;
}

/** A detail's "valueInt32", or its first element when it is a list. */
function detail(ann: JsonObject, key: string): number | undefined {
  if (!Array.isArray(ann.details)) return undefined;
  for (const d of ann.details) {
    if (!isRecord(d) || d.key !== key) continue;
    const v = d.valueInt32;
    return num(Array.isArray(v) ? v[0] : v);
  }
  return undefined;
}

/**
 * Puts the map's keys into `out` in ascending order and returns how many there are (entries of `out`
 * past that are stale). Ids mostly grow, so the keys mostly come in order and the sort is skipped.
 */
function ascendingInto(m: Map<number, unknown>, out: number[]): number {
  let n = 0;
  let sorted = true;
  let last = Number.NEGATIVE_INFINITY;
  for (const k of m.keys()) {
    if (k < last) sorted = false;
    out[n++] = k;
    last = k;
  }
  if (!sorted) {
    if (n > INSERTION_SORT_MAX) {
      out.length = n;
      out.sort(byNumber);
    } else {
      // A board holds a handful of links: sorted in place, without the general sort's set-up.
      for (let i = 1; i < n; i++) {
        const k = out[i]!;
        let j = i - 1;
        while (j >= 0 && out[j]! > k) {
          out[j + 1] = out[j]!;
          j--;
        }
        out[j + 1] = k;
      }
    }
  }
  return n;
}

/** Up to this many keys an insertion sort beats the general one. */
const INSERTION_SORT_MAX = 32;

function byNumber(a: number, b: number): number {
  return a - b;
}

/** Keys in ascending order; maps mostly hold them so already (ids grow), which saves the sort. */
export function ascendingKeys(m: Map<number, unknown>): number[] {
  const keys = [...m.keys()];
  for (let i = 1; i < keys.length; i++) {
    if (keys[i]! < keys[i - 1]!) return keys.sort(byNumber);
  }
  return keys;
}
