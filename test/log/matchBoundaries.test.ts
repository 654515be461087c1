// When the parser says a new match has begun: a room or connect reply for another match, or one naming
// another local seat. A reconnect to the match already followed must not start one.
import { describe, expect, it } from 'vitest';
import { parserWith } from '../support/arenaLog';

const room = (matchId: string, stateType = 'MatchGameRoomStateType_Playing') =>
  JSON.stringify({
    matchGameRoomStateChangedEvent: { gameRoomInfo: { gameRoomConfig: { matchId }, stateType } },
  });
const connect = (seat: number) =>
  JSON.stringify({
    greToClientEvent: {
      greToClientMessages: [{ type: 'GREMessageType_ConnectResp', systemSeatIds: [seat], seatId: seat }],
    },
  });
const result = (matchId: string, winningTeamId: number) =>
  JSON.stringify({
    matchGameRoomStateChangedEvent: {
      gameRoomInfo: {
        gameRoomConfig: { matchId },
        stateType: 'MatchGameRoomStateType_MatchCompleted',
        finalMatchResult: { resultList: [{ scope: 'MatchScope_Match', winningTeamId }] },
      },
    },
  });

describe('match boundaries', () => {
  it.each([
    ['a room, then its connect reply', [room('A'), connect(1)], [{ matchId: 'A' }]],
    ['a reconnect to the same match', [room('A'), connect(1), room('A'), connect(1)], [{ matchId: 'A' }]],
    [
      'a room for another match',
      [room('A'), connect(1), room('B'), connect(1)],
      [{ matchId: 'A' }, { matchId: 'B' }],
    ],
    ['a connect reply alone, the first of the log', [connect(2)], [{ seat: 2 }]],
    [
      'a connect reply naming another seat, no room',
      [connect(1), connect(2), connect(2)],
      [{ seat: 1 }, { seat: 2 }],
    ],
    [
      'a connect reply after a result, same seat',
      [connect(1), result('A', 1), connect(1)],
      [{ seat: 1 }, { seat: 1 }],
    ],
    [
      'a connect reply after the room of the next match (one new match, not two)',
      [room('A'), connect(1), result('A', 1), room('B'), connect(1)],
      [{ matchId: 'A' }, { matchId: 'B' }],
    ],
    ['a room naming the match a connect reply began', [connect(1), room('A'), connect(1)], [{ seat: 1 }]],
    ['a finished room of another match', [room('A'), connect(1), result('Z', 2)], [{ matchId: 'A' }]],
  ])('%s', (_label, lines, expected) => {
    const { feed, events } = parserWith();
    feed(...lines);
    const starts = events.filter((e) => e.type === 'newMatch').map(({ type: _type, ...rest }) => rest);
    expect(starts).toEqual(expected);
  });
});
