// Recognises the game's draft messages (bot and human drafts) among the objects the parser walks, and
// drops the repeats the game logs when its client redraws or reconnects.
import type { DraftEndEvent, DraftPackEvent, DraftPickEvent, GrpId } from '../../shared/events';
import { cut, isRecord, type JsonObject } from './jsonValues';

export type DraftEvent = DraftPackEvent | DraftPickEvent | DraftEndEvent;

/** How many recent pack and pick keys are remembered for de-duplication. */
export const DRAFT_KEY_WINDOW = 12;

const EVENT_NAME_MAX = 64;

/**
 * The draft event one object describes, or nothing. The first rule whose shape matches decides, even when
 * it then finds nothing to emit. `prefix` is the log text in front of the block the object came from.
 */
export function matchDraft(o: JsonObject, prefix: string): DraftEvent | undefined {
  try {
    return matchRules(o, prefix);
  } catch {
    return undefined;
  }
}

/** Whether the event should go out; remembers its key. `keys` is the parser's window, oldest first. */
export function admitDraftEvent(keys: string[], e: DraftEvent): boolean {
  if (e.type === 'draftEnd') {
    keys.length = 0;
    return true;
  }
  const key = `${e.type}:${e.packNumber}:${e.pickNumber}:${e.grpIds.join(',')}`;
  if (keys.includes(key)) return false;
  keys.push(key);
  if (keys.length > DRAFT_KEY_WINDOW) keys.shift();
  return true;
}

/** The leading decimal integer of a number or numeric text; 0 when there is none. */
export function readInt(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  return m ? Number(m[1]) || 0 : 0;
}

/** Each element read as a number; zeros and non-numbers dropped. */
export function readIdList(list: unknown[]): GrpId[] {
  const out: GrpId[] = [];
  for (const v of list) {
    const id = readId(v);
    if (id !== undefined) out.push(id);
  }
  return out;
}

/** A comma-separated id text; zeros and non-numbers dropped. */
export function readIdText(text: string): GrpId[] {
  const out: GrpId[] = [];
  for (const piece of text.split(',')) {
    const id = readInt(piece);
    if (id !== 0) out.push(id);
  }
  return out;
}

function matchRules(o: JsonObject, prefix: string): DraftEvent | undefined {
  // Bot pack.
  if (o.DraftStatus === 'PickNext' && Array.isArray(o.DraftPack) && o.DraftPack.length > 0) {
    return {
      type: 'draftPack',
      flavor: 'bot',
      eventName: text64(o.EventName),
      packNumber: readInt(o.PackNumber),
      pickNumber: readInt(o.PickNumber),
      grpIds: readIdList(o.DraftPack),
    };
  }
  // Bot pick.
  const pickInfo = o.PickInfo;
  if (
    isRecord(pickInfo) &&
    (prefix.includes('BotDraftDraftPick') ||
      prefix.includes('BotDraft_DraftPick') ||
      nonEmpty(pickInfo, 'EventName'))
  ) {
    let ids: GrpId[] = [];
    if (Array.isArray(pickInfo.CardIds)) ids = readIdList(pickInfo.CardIds);
    else if (present(pickInfo, 'CardId')) ids = readIdList([pickInfo.CardId]);
    if (ids.length === 0) return undefined;
    return {
      type: 'draftPick',
      flavor: 'bot',
      packNumber: readInt(pickInfo.PackNumber),
      pickNumber: readInt(pickInfo.PickNumber),
      grpIds: ids,
    };
  }
  // Human pick out of the combined pack-and-pick message; its next pack comes in a message of its own.
  if (present(o, 'PickGrpId') && Array.isArray(o.CardsInPack) && nonEmpty(o, 'DraftId')) {
    const pick = readId(o.PickGrpId);
    if (pick === undefined) return undefined;
    return {
      type: 'draftPick',
      flavor: 'human',
      packNumber: readInt(o.PackNumber),
      pickNumber: readInt(o.PickNumber),
      grpIds: [pick],
      eventName: text64(o.EventId),
    };
  }
  // Human pack (the draft notification).
  if (nonEmpty(o, 'draftId') && typeof o.PackCards === 'string' && present(o, 'SelfPick')) {
    const ids = readIdText(o.PackCards);
    if (ids.length === 0) return undefined;
    return {
      type: 'draftPack',
      flavor: 'human',
      eventName: '',
      packNumber: readInt(o.SelfPack),
      pickNumber: readInt(o.SelfPick),
      grpIds: ids,
    };
  }
  const draftId = nonEmpty(o, 'DraftId');
  // Human pick (the make-pick request).
  if (draftId && Array.isArray(o.GrpIds) && present(o, 'Pack') && present(o, 'Pick')) {
    const ids = readIdList(o.GrpIds);
    if (ids.length === 0) return undefined;
    return {
      type: 'draftPick',
      flavor: 'human',
      packNumber: readInt(o.Pack),
      pickNumber: readInt(o.Pick),
      grpIds: ids,
    };
  }
  if (draftId && (prefix.includes('Draft_CompleteDraft') || prefix.includes('DraftCompleteDraft'))) {
    return { type: 'draftEnd' };
  }
  return undefined;
}

function readId(v: unknown): GrpId | undefined {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  return Number.isInteger(n) && n !== 0 ? n : undefined;
}

function text64(v: unknown): string {
  return typeof v === 'string' ? cut(v, EVENT_NAME_MAX) : '';
}

function present(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key);
}

function nonEmpty(o: JsonObject, key: string): boolean {
  if (!Object.hasOwn(o, key)) return false;
  const v = o[key];
  if (v === null || v === '' || v === 0 || v === false) return false;
  return !(Array.isArray(v) && v.length === 0);
}
