// Small readers for values taken out of parsed log JSON, where any member may be missing or of another type,
// and what in that JSON the parser's walk acts on.

export type JsonObject = { [key: string]: unknown };

export { isRecord } from '../../shared/values';

/** A finite number, or nothing. */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The text cut to at most `max` characters, never splitting a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

// What the parser's walk acts on: an object is looked at by the matchers when it has one of these members
// or one of these message types; anything else it only walks through. Each member or type calls for
// some of the matchers, as bits, so that an object is only offered to the matchers it can concern.

export const MULLIGAN_REQ = 'GREMessageType_MulliganReq';
export const CONNECT_RESP = 'GREMessageType_ConnectResp';
export const GAME_STATE_MSG = 'GREMessageType_GameStateMessage';

/** "request", "payload", "Payload": embedded JSON. */
export const FOR_EMBEDDED = 1;
/**
 * "DraftStatus", "PickInfo", "PickGrpId", "draftId", "DraftId", "EventName", "IsBotDraft",
 * "InternalEventName", "CurrentModule": the draft matcher.
 */
export const FOR_DRAFT = 2;
/** "systemSeatIds", or the connect reply's type: the local seat. */
export const FOR_SEAT = 4;
/** The mulligan request's type. */
export const FOR_MULLIGAN = 8;
/** "authenticateResponse": the account. */
export const FOR_ACCOUNT = 16;
/** "CourseDeck": a course deck. */
export const FOR_COURSE_DECK = 32;
/** "deckMessage": the game's deck. */
export const FOR_GAME_DECK = 64;
/** "gameStateMessage", or the game-state message's type. */
export const FOR_GAME_STATE = 128;
/** "finalMatchResult": the match result. */
export const FOR_RESULT = 256;
/** "Courses": the account's course list. */
export const FOR_COURSES = 512;
/** "gameRoomConfig": a match room, which names its match. */
export const FOR_MATCH_ROOM = 1024;

/** The matchers a "type" value calls for; 0 for none. */
export function typeMatchers(v: unknown): number {
  if (v === GAME_STATE_MSG) return FOR_GAME_STATE;
  if (v === CONNECT_RESP) return FOR_SEAT;
  if (v === MULLIGAN_REQ) return FOR_MULLIGAN;
  return 0;
}

/** A "type" value some matcher looks for. */
export function isMatchedType(v: unknown): boolean {
  return typeMatchers(v) !== 0;
}

/** Members that some matcher looks for; an object with none of them (and no matching "type") matches nothing. */
export function isMatchedKey(k: string): boolean {
  return keyMatchers(k) !== 0;
}

/**
 * The matchers a member calls for; 0 for none. This runs for every member of every object in the log,
 * so it goes by length first: most members are turned away without a single comparison of texts.
 */
export function keyMatchers(k: string): number {
  switch (k.length) {
    case 7:
      if (k === 'request' || k === 'payload' || k === 'Payload') return FOR_EMBEDDED;
      if (k === 'draftId' || k === 'DraftId') return FOR_DRAFT;
      return k === 'Courses' ? FOR_COURSES : 0;
    case 8:
      return k === 'PickInfo' ? FOR_DRAFT : 0;
    case 9:
      return k === 'PickGrpId' || k === 'EventName' ? FOR_DRAFT : 0;
    case 10:
      if (k === 'IsBotDraft') return FOR_DRAFT;
      return k === 'CourseDeck' ? FOR_COURSE_DECK : 0;
    case 11:
      if (k === 'DraftStatus') return FOR_DRAFT;
      return k === 'deckMessage' ? FOR_GAME_DECK : 0;
    case 13:
      if (k === 'CurrentModule') return FOR_DRAFT;
      return k === 'systemSeatIds' ? FOR_SEAT : 0;
    case 14:
      return k === 'gameRoomConfig' ? FOR_MATCH_ROOM : 0;
    case 16:
      if (k === 'gameStateMessage') return FOR_GAME_STATE;
      return k === 'finalMatchResult' ? FOR_RESULT : 0;
    case 17:
      return k === 'InternalEventName' ? FOR_DRAFT : 0;
    case 20:
      return k === 'authenticateResponse' ? FOR_ACCOUNT : 0;
    default:
      return 0;
  }
}

/**
 * Whether nothing within the value is an object the matchers would look at, so walking it does nothing.
 * Nesting more than `depth` levels below the value counts as not inert: the answer may err only that way.
 */
export function isInert(v: unknown, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (depth <= 0) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object' && e !== null && !isInert(e, depth - 1)) return false;
    }
    return true;
  }
  const o = v as JsonObject;
  for (const k in o) {
    const x = o[k];
    if (k === 'type' ? isMatchedType(x) : isMatchedKey(k)) return false;
    if (typeof x === 'object' && x !== null && !isInert(x, depth - 1)) return false;
  }
  return true;
}

/**
 * What a block of plain game-state differences must not hold: whatever changes more than the game under
 * way (a new game or reconnect's full state, the game's facts and result, the connect reply, which also
 * carries the deck, a match room and its result). One pattern finds any of them in one quick pass.
 */
const NOT_PLAIN = new RegExp(
  ['GameStateType_Full', 'gameInfo', CONNECT_RESP, 'finalMatchResult', 'gameRoomConfig'].join('|'),
);

/**
 * Whether a block's text is game-engine traffic with game-state differences and nothing else the walk
 * acts on but the seat and mulligan requests (the engine's messages carry no deck lists, drafts or
 * accounts).
 */
export function isPlainGameStateBlock(text: string): boolean {
  return text.includes(GAME_STATE_MSG) && !NOT_PLAIN.test(text);
}
