// What the live benchmarks share: the whole-game fixture as log lines, a fake Scryfall that knows its
// cards, a page connected over the real web bridge, and game-state lines that each publish a snapshot
// whose opponent life tells which line it came from.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { buildBridge } from '../../src/bridge/bridgeSpec';
import { createWebTransport, type SocketLike } from '../../src/bridge/webTransport';
import type { WindowRole } from '../../src/main/platform/platform';
import type { QvnBridge } from '../../src/shared/channels';
import { installScryfall } from '../../test/support/fake/scryfall';
import type { FakeServer } from '../../test/support/fakeServer';

const FIXTURES = path.join(import.meta.dirname, '..', '..', 'test', 'fixtures');

/** The recorded game's lines, without the trailing empty piece. */
export const GAME_LINES = readFileSync(path.join(FIXTURES, 'whole-game.log'), 'utf8')
  .split('\n')
  .filter((line) => line.length > 0);

/** Lines up to and including a fixture mark. */
export function linesUpTo(mark: string): string[] {
  const at = GAME_LINES.indexOf(`[fixture] mark ${mark}`);
  if (at < 0) throw new Error(`no mark ${mark}`);
  return GAME_LINES.slice(0, at + 1);
}

/** Complete records (cost, rules text, rarity), as a player's card sources give them: none is asked again. */
export function serveFixtureCards(server: FakeServer): void {
  const cards = JSON.parse(readFileSync(path.join(FIXTURES, 'whole-game.cards.json'), 'utf8')) as {
    grpId: number;
    name: string;
    types: string;
  }[];
  installScryfall(
    server,
    cards.map((c) => ({
      arena_id: c.grpId,
      name: c.name,
      type_line: c.types,
      mana_cost: c.types.includes('Land') ? '' : '{1}{G}',
      oracle_text: `${c.name} does what its card says.`,
      rarity: 'common',
    })),
  );
}

/** The header and message of one game-state difference that sets the opponent's life to `life`. */
export function probeLines(stateId: number, life: number): string[] {
  const message = {
    transactionId: `bench-${stateId}`,
    greToClientEvent: {
      greToClientMessages: [
        {
          type: 'GREMessageType_GameStateMessage',
          systemSeatIds: [1],
          msgId: stateId,
          gameStateId: stateId,
          gameStateMessage: {
            type: 'GameStateType_Diff',
            gameStateId: stateId,
            prevGameStateId: stateId - 1,
            players: [
              { lifeTotal: 20, systemSeatNumber: 1, teamId: 1, controllerSeatId: 1 },
              { lifeTotal: life, systemSeatNumber: 2, teamId: 2, controllerSeatId: 2 },
            ],
            update: 'GameStateUpdate_Send',
          },
        },
      ],
    },
  };
  return [
    '[UnityCrossThreadLogger]2/14/2025 8:30:00 PM: Match to c0ffee01-game-one: GreToClientEvent',
    JSON.stringify(message),
  ];
}

export interface BridgePage {
  qvn: QvnBridge;
  opened: Promise<void>;
  close(): void;
}

/** A page in browser mode as the service sees one: the real web transport and bridge over a `ws` client. */
export function openBridgePage(pageUrl: string, window: WindowRole): BridgePage {
  const url = new URL(pageUrl);
  // The token is the page address's first path segment (or its `t` query, in older addresses).
  const token = url.searchParams.get('t') ?? url.pathname.split('/')[1] ?? '';
  let socket: WebSocket | undefined;
  let markOpen: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    markOpen = resolve;
  });
  const transport = createWebTransport({
    origin: url.origin,
    token,
    window,
    openSocket: (address) => {
      socket = new WebSocket(address, { origin: url.origin });
      return socket as unknown as SocketLike;
    },
    // A blocking read cannot run against a server in the same process; no page here reads settings.
    syncGet: () => undefined,
    whenLoaded: (callback) => callback(),
    onLink: (state) => {
      if (state === 'open') markOpen();
    },
  });
  return { qvn: buildBridge(transport, false), opened, close: () => socket?.terminate() };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] as number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
