// Scryfall's card lookups on the fake server with a gate: while held, every lookup waits until the test
// lets it answer, so a card resolution can be made to finish after newer game states. The cards are
// found by name only (the by-id lookup answers 404), so finding one proves the game's name was known.
import type { FakeRequest, FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';
import type { FakeScryfallCard } from './scryfall';

export interface HeldScryfall {
  /** Holds every lookup from now on; the answer lets them all through. */
  hold(): () => void;
  /** Lookups received, by id and by name. */
  requests(): FakeRequest[];
}

export function installHeldScryfall(server: FakeServer, cards: readonly FakeScryfallCard[]): HeldScryfall {
  let gate: Promise<void> | null = null;
  const notFound = { object: 'error', status: 404, code: 'not_found', details: 'No card found.' };
  server.route('GET', '/cards/arena/*', async (_req, res) => {
    if (gate) await gate;
    sendJson(res, 404, notFound);
  });
  server.route('GET', '/cards/named', async (req, res) => {
    if (gate) await gate;
    const exact = (req.query.get('exact') ?? '').toLowerCase();
    const card = cards.find((c) => c.name.toLowerCase() === exact);
    if (card) sendJson(res, 200, { object: 'card', ...card });
    else sendJson(res, 404, notFound);
  });
  return {
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        gate = null;
        release();
      };
    },
    requests: () => server.requestsTo('/cards/'),
  };
}
