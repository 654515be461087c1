// The backend's card pack function on the fake server: `?meta=1` answers the version and digest, no
// query answers the gzip file itself.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FakeRequest, FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';

export const CARD_PACK_PATH = '/assistantCardPack';

/** A pack card in the pack's own short keys. */
export interface FakePackCard {
  n: string;
  f?: string[];
  k?: boolean;
  t?: string;
  ci?: string[];
  m?: string;
  v?: number;
  pt?: string;
  x?: string;
  i?: string;
  r?: string;
}

export interface FakePackDoc {
  format: unknown;
  version?: unknown;
  imageHost?: string;
  cards?: unknown;
  arena?: unknown;
}

export interface PublishOptions {
  /** Digest to announce; the body's own when absent, none when null. */
  sha256?: string | null;
  /** Serve these bytes instead of the gzip of the document (a damaged download). */
  body?: Buffer;
  /** Version to announce; the document's when absent. */
  version?: string;
}

export interface FakeCardPack {
  /** Publishes a pack: later meta requests name it and downloads serve it. */
  publish(doc: FakePackDoc, options?: PublishOptions): Buffer;
  /** Makes downloads (not meta requests) fail with a status, or cut off halfway; null heals them. */
  failDownloads(fault: { status: number } | { cut: true } | null): void;
  /** Meta requests and downloads received. */
  metaRequests(): FakeRequest[];
  downloads(): FakeRequest[];
}

/** Builds a pack document: cards, and game ids mapped to [index, image path?, rarity?]. */
export function packDoc(
  version: string,
  cards: FakePackCard[],
  arena: Record<number, [number, string?, string?]>,
  extra: Partial<FakePackDoc> = {},
): FakePackDoc {
  return { format: 1, version, cards, arena, ...extra };
}

export function gzipPack(doc: unknown): Buffer {
  return gzipSync(Buffer.from(JSON.stringify(doc)));
}

export function sha256Hex(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

/** Registers the pack function; nothing is published until `publish` (meta then answers 404). */
export function installCardPack(server: FakeServer, path = CARD_PACK_PATH): FakeCardPack {
  let current: { version: string; sha256: string | null; body: Buffer } | null = null;
  let downloadFault: { status: number } | { cut: true } | null = null;
  server.route('GET', path, (req, res) => {
    if (!current) {
      sendJson(res, 404, { error: 'no pack' });
      return;
    }
    if (req.query.get('meta') === '1') {
      const { version, sha256 } = current;
      sendJson(res, 200, sha256 === null ? { version } : { version, sha256 });
      return;
    }
    if (downloadFault && 'status' in downloadFault) {
      sendJson(res, downloadFault.status, { error: 'fake download failure' });
      return;
    }
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': current.body.length });
    if (downloadFault) {
      res.write(current.body.subarray(0, current.body.length >> 1));
      setTimeout(() => res.destroy(), 5);
      return;
    }
    res.end(current.body);
  });
  return {
    publish(doc, options = {}) {
      const body = options.body ?? gzipPack(doc);
      const sha256 = options.sha256 === undefined ? sha256Hex(body) : options.sha256;
      current = { version: options.version ?? String(doc.version), sha256, body };
      return body;
    },
    failDownloads(fault) {
      downloadFault = fault;
    },
    metaRequests: () => server.requestsTo(path).filter((r) => r.query.get('meta') === '1'),
    downloads: () => server.requestsTo(path).filter((r) => !r.query.has('meta')),
  };
}
