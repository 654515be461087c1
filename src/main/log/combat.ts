// Combat, attachment and counter state that the game does not keep on its objects: attack flags dropped
// on re-sends, renumbered objects, attachments and counters that only arrive as annotations. Also builds
// the live entry of each permanent.
import type { CounterEntry, GrpId, InstanceId, LiveEntry } from '../../shared/events';
import type { GameCaches, ObjRecord } from './gameCaches';
import { isObject, type JsonObject, num } from './jsonValues';

export interface BoardViews {
  /** Target instanceId → card ids of what is attached to it. */
  attached: Map<InstanceId, GrpId[]>;
  /** Permanent instanceId → its counters. */
  counters: Map<InstanceId, CounterEntry[]>;
}

/** Turn rollover, then end of combat; both run before the message's own objects are applied. */
export function applyTurnBoundaries(s: GameCaches, turnInfo: JsonObject | undefined): void {
  if (!turnInfo) return;
  const turnNumber = num(turnInfo.turnNumber);
  if (turnNumber !== undefined && turnNumber !== s._atkTurn) {
    s._atkTurn = turnNumber;
    clearCombatFlags(s);
    // The game does not reliably re-send an untouched creature with its flag cleared.
    for (const rec of s.objs.values()) rec.sick = false;
  }
  if (turnInfo.step === 'Step_EndCombat') clearCombatFlags(s);
}

/** Sets the combat fields of a freshly built record from its object entry and the previous record. */
export function applyCombatFields(
  s: GameCaches,
  id: InstanceId,
  rec: ObjRecord,
  entry: JsonObject,
  prev: ObjRecord | undefined,
): void {
  const attackState = entry.attackState;
  if (typeof attackState === 'string') {
    rec.attacking = attackState === 'AttackState_Declared' || attackState === 'AttackState_Attacking';
    if (rec.attacking) s._attackers.add(id);
  } else {
    rec.attacking = prev?.attacking ?? false;
  }
  const target = isObject(entry.attackInfo) ? num(entry.attackInfo.targetId) : undefined;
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
  for (const list of [msg.annotations, msg.persistentAnnotations]) {
    if (!Array.isArray(list)) continue;
    for (const ann of list) if (isObject(ann)) applyAnnotation(s, ann);
  }
}

/** The attachment and counter views of the permanents now on the battlefield. */
export function buildBoardViews(s: GameCaches): BoardViews {
  const onField = new Set<InstanceId>();
  for (const zone of s.zoneCache.values()) {
    if (zone.type === 'ZoneType_Battlefield') for (const id of zone.ids) onField.add(id);
  }
  const attached = new Map<InstanceId, GrpId[]>();
  // A bounced or dead aura keeps its stored link but must not show on the creature it was on.
  for (const attachment of ascendingKeys(s._attachedTo)) {
    const rec = s.objs.get(attachment);
    if (!rec?.grpId || !onField.has(attachment)) continue;
    const target = s._attachedTo.get(attachment)!;
    const list = attached.get(target);
    if (list) list.push(rec.grpId);
    else attached.set(target, [rec.grpId]);
  }
  const counters = new Map<InstanceId, CounterEntry[]>();
  for (const annId of ascendingKeys(s._counterAnns)) {
    const c = s._counterAnns.get(annId)!;
    if (!onField.has(c.id)) continue;
    const entry: CounterEntry = c.kind === undefined ? { count: c.count } : { kind: c.kind, count: c.count };
    const list = counters.get(c.id);
    if (list) list.push(entry);
    else counters.set(c.id, [entry]);
  }
  return { attached, counters };
}

/** The live entry of one permanent; keys in wire order. */
export function liveEntry(s: GameCaches, id: InstanceId, rec: ObjRecord, views: BoardViews): LiveEntry {
  const attacking = rec.attacking || s._attackers.has(id);
  const e: LiveEntry = { grpId: rec.grpId, tapped: rec.tapped, attacking };
  if (rec.power !== undefined) e.power = rec.power;
  if (rec.toughness !== undefined) e.toughness = rec.toughness;
  if (rec.sick) e.sick = true;
  if (rec.liveTypes) e.liveTypes = rec.liveTypes.slice();
  const counters = views.counters.get(id);
  if (counters) e.counters = counters;
  const attached = views.attached.get(id);
  if (attached) e.attachedGrpIds = attached;
  const target = s._attachedTo.get(id);
  if (target !== undefined) {
    const targetGrp = s.objs.get(target)?.grpId;
    if (targetGrp) e.attachedToGrpId = targetGrp;
  }
  if (attacking && rec.atkTarget !== undefined) {
    // The local seat first: an attack on the local player is what the blocks advice needs.
    const attacked = s.objs.get(rec.atkTarget);
    if (rec.atkTarget === s.mySeat) e.attackTarget = 'you';
    else if (attacked) {
      e.attackTarget = 'permanent';
      e.attackTargetGrpId = attacked.grpId;
    } else e.attackTarget = 'opponent';
  }
  if (rec.blockState === 'BlockState_Blocked') e.blocked = true;
  else if (rec.blockState === 'BlockState_Unblocked') e.blocked = false;
  else if (rec.blockState === 'BlockState_Blocking') e.blocking = true;
  return e;
}

/** Empties the attachment and counter maps (a full state re-sends them). */
export function clearLinks(s: GameCaches): void {
  s._attachedTo.clear();
  s._attachAnnIds.clear();
  s._counterAnns.clear();
}

function clearCombatFlags(s: GameCaches): void {
  for (const rec of s.objs.values()) {
    rec.attacking = false;
    rec.atkTarget = undefined;
    rec.blockState = undefined;
  }
  s._attackers.clear();
}

function applyAnnotation(s: GameCaches, ann: JsonObject): void {
  const types = annotationTypes(ann.type);
  if (types.length === 0) return;
  const affected = Array.isArray(ann.affectedIds) ? ann.affectedIds : [];
  const firstAffected = num(affected[0]);
  const annId = num(ann.id);
  const affector = num(ann.affectorId);

  if (types.some((t) => t.toLowerCase().includes('objectidchanged'))) {
    const oldId = detail(ann, 'orig_id');
    const newId = detail(ann, 'new_id');
    if (oldId !== undefined && newId !== undefined && oldId !== newId) renumber(s, oldId, newId);
  }
  if (annId !== undefined && firstAffected !== undefined && types.includes('AnnotationType_Counter')) {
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
  if (
    types.some((t) => {
      const lower = t.toLowerCase();
      return lower.includes('declareattackers') || lower.includes('attackersdeclared');
    })
  ) {
    if (affector !== undefined) s._attackers.add(affector);
    for (const v of affected) {
      const id = num(v);
      if (id !== undefined) s._attackers.add(id);
    }
  }
  const persistent = types.includes('AnnotationType_Attachment');
  if (persistent || types.includes('AnnotationType_AttachmentCreated')) {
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
    if (!cur) s.objs.set(newId, { ...old });
    else mergeInto(cur, old);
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

function mergeInto(cur: ObjRecord, old: ObjRecord): void {
  cur.attacking = cur.attacking || old.attacking;
  cur.sick = cur.sick || old.sick;
  if (!cur.grpId) cur.grpId = old.grpId;
  cur.kind ??= old.kind;
  if (cur.types === undefined) {
    cur.types = old.types;
    cur.liveTypes = old.liveTypes;
  }
  cur.atkTarget ??= old.atkTarget;
  cur.blockState ??= old.blockState;
  const notCreature = cur.types !== undefined && !cur.types.includes('CardType_Creature');
  if (!notCreature) {
    cur.power ??= old.power;
    cur.toughness ??= old.toughness;
  }
}

function annotationTypes(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (!Array.isArray(v)) return [];
  return v.filter((t): t is string => typeof t === 'string');
}

/** A detail's "valueInt32", or its first element when it is a list. */
function detail(ann: JsonObject, key: string): number | undefined {
  if (!Array.isArray(ann.details)) return undefined;
  for (const d of ann.details) {
    if (!isObject(d) || d.key !== key) continue;
    const v = d.valueInt32;
    return num(Array.isArray(v) ? v[0] : v);
  }
  return undefined;
}

/** Keys in ascending order; maps mostly hold them so already (ids grow), which saves the sort. */
export function ascendingKeys(m: Map<number, unknown>): number[] {
  const keys = [...m.keys()];
  for (let i = 1; i < keys.length; i++) {
    if (keys[i]! < keys[i - 1]!) return keys.sort((a, b) => a - b);
  }
  return keys;
}
