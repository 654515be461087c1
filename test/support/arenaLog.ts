// Builders for log text fed to the parser in tests.
import { ArenaParser, type ArenaParserOptions } from '../../src/main/log/arenaParser';
import { collectingLogger } from '../../src/main/util/log';
import type { GameStateEvent, ParserEvent } from '../../src/shared/events';

export function parserWith(options: ArenaParserOptions = {}) {
  const events: ParserEvent[] = [];
  const logger = collectingLogger();
  const parser = new ArenaParser((e) => events.push(e), { logger, ...options });
  const feed = (...lines: string[]) => {
    for (const line of lines) parser.feedLine(line);
  };
  const states = () => events.filter((e): e is GameStateEvent => e.type === 'gamestate');
  const last = () => {
    const all = states();
    return all[all.length - 1];
  };
  return { parser, events, logger, feed, states, last };
}

/** One game-engine message line carrying a game-state message, as the game writes it. */
export function greLine(gsm: object, seats: number[] = [1]): string {
  return JSON.stringify({
    transactionId: 't',
    greToClientEvent: {
      greToClientMessages: [
        { type: 'GREMessageType_GameStateMessage', systemSeatIds: seats, msgId: 1, gameStateMessage: gsm },
      ],
    },
  });
}

export function zone(zoneId: number, type: string, ids: number[], ownerSeatId?: number): object {
  return { zoneId, type: `ZoneType_${type}`, ownerSeatId, objectInstanceIds: ids };
}

export function card(instanceId: number, grpId: number, seat: number, extra: object = {}): object {
  return {
    instanceId,
    grpId,
    type: 'GameObjectType_Card',
    ownerSeatId: seat,
    controllerSeatId: seat,
    ...extra,
  };
}

export function creature(instanceId: number, grpId: number, seat: number, p: number, t: number, extra = {}) {
  return card(instanceId, grpId, seat, {
    cardTypes: ['CardType_Creature'],
    power: { value: p },
    toughness: { value: t },
    ...extra,
  });
}
