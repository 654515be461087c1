// Scryfall's named-image address on the fake server: `/cards/named?exact=<name>&format=image` answers
// a small card-shaped PNG for the names given, and Scryfall's 404 error object for any other.
import { crc32, deflateSync } from 'node:zlib';
import type { FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';

export interface FakeCardImages {
  /** Names that have an image; change freely between requests. */
  names: Set<string>;
  /** How many times each address (path and query) was asked for. */
  hits(): Map<string, number>;
}

export function installCardImages(server: FakeServer, names: Iterable<string> = []): FakeCardImages {
  const state = new Set(names);
  const png = cardPng(63, 88);
  server.route('GET', '/cards/named', (req, res) => {
    const name = req.query.get('exact') ?? '';
    if (req.query.get('format') === 'image' && state.has(name)) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
      res.end(png);
      return;
    }
    sendJson(res, 404, { object: 'error', status: 404, code: 'not_found', details: 'No card found.' });
  });
  return {
    names: state,
    hits: () => {
      const counts = new Map<string, number>();
      for (const r of server.requestsTo('/cards/named')) {
        const key = `${r.path}?${r.query.toString()}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    },
  };
}

/** A plain blue-grey PNG of the given size, in a card's proportions. */
function cardPng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([70, 96, 150], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
