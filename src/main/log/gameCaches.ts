// The parser's per-game memory, shared by the game-state and combat handling.
import type { GrpId, InstanceId, SeatId } from '../../shared/events';

/** One game object as last sent, with the state the parser carries across messages. */
export interface ObjRecord {
  /** 0 is a hidden card. */
  grpId: GrpId;
  kind?: string;
  types?: string[];
  /** `types` without their "CardType_" prefix, worked out once per types list. */
  liveTypes?: string[];
  owner?: SeatId;
  tapped: boolean;
  attacking: boolean;
  /** A seat when a player is attacked, an instanceId when a permanent is. */
  atkTarget?: number;
  blockState?: string;
  sick: boolean;
  power?: number;
  toughness?: number;
}

export interface ZoneRecord {
  type: string;
  /** Absent for shared zones (battlefield, command). */
  ownerSeatId?: SeatId;
  ids: InstanceId[];
}

export interface CounterAnn {
  id: InstanceId;
  kind?: number;
  count: number;
}

export interface GameCaches {
  mySeat?: SeatId;
  readonly oppSeenIds: Set<string>;
  readonly objs: Map<InstanceId, ObjRecord>;
  readonly zoneCache: Map<number, ZoneRecord>;
  readonly _attackers: Set<InstanceId>;
  _atkTurn?: number;
  readonly _attachedTo: Map<InstanceId, InstanceId>;
  readonly _attachAnnIds: Map<number, InstanceId>;
  readonly _counterAnns: Map<number, CounterAnn>;
  _mullPending: boolean;
  _awaitNewGame: boolean;
}
