// Scryfall's card lookups on the fake server: by the game's id, and by exact or fuzzy name.
import type http from 'node:http';
import { type FakeRequest, type FakeServer, sendJson } from '../fakeServer';

/** A Scryfall card object as the fake serves it; `arena_id` keys the by-id lookup. */
export interface FakeScryfallCard {
  arena_id?: number;
  name: string;
  [field: string]: unknown;
}

export interface FakeScryfall {
  /** Cards served; change freely between requests. */
  cards: FakeScryfallCard[];
  /** Requests to the by-id lookup, and to the by-name lookup. */
  byIdRequests(): FakeRequest[];
  byNameRequests(): FakeRequest[];
}

/**
 * Registers `/cards/arena/<id>` and `/cards/named?exact=|fuzzy=`. Exact compares whole names without
 * regard to case; fuzzy answers the first card whose name contains the query, or whose first word the
 * query starts with (loosely like Scryfall's own). Unknown cards answer 404 with Scryfall's error object.
 */
export function installScryfall(server: FakeServer, cards: FakeScryfallCard[] = []): FakeScryfall {
  const state: FakeScryfall = {
    cards,
    byIdRequests: () => server.requestsTo('/cards/arena/'),
    byNameRequests: () => server.requestsTo('/cards/named'),
  };
  server.route('GET', '/cards/arena/*', (req, res) => {
    const id = Number(req.path.slice('/cards/arena/'.length));
    answer(
      res,
      state.cards.find((c) => c.arena_id === id),
    );
  });
  server.route('GET', '/cards/named', (req, res) => {
    const exact = req.query.get('exact');
    const fuzzy = req.query.get('fuzzy');
    if (exact !== null) {
      const q = exact.toLowerCase();
      answer(
        res,
        state.cards.find((c) => c.name.toLowerCase() === q),
      );
    } else if (fuzzy !== null) {
      const q = fuzzy.toLowerCase();
      answer(
        res,
        state.cards.find((c) => {
          const name = c.name.toLowerCase();
          return name.includes(q) || q.startsWith(name.split(' ')[0]);
        }),
      );
    } else {
      sendJson(res, 400, { object: 'error', status: 400, details: 'exact or fuzzy required' });
    }
  });
  return state;
}

function answer(res: http.ServerResponse, card: FakeScryfallCard | undefined): void {
  if (card) sendJson(res, 200, { object: 'card', ...card });
  else sendJson(res, 404, { object: 'error', status: 404, code: 'not_found', details: 'No card found.' });
}
