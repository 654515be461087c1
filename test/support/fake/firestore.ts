// Firestore's REST read of one document on the fake server, for the public draft ratings
// (draftRatings/<SET>), in Firestore's own shapes: a document with typed `fields`, or a NOT_FOUND error.
import type { FakeRequest, FakeServer } from '../fakeServer';
import { sendJson } from '../fakeServer';

export const FAKE_PROJECT = 'fake-project';

export interface FakeFirestore {
  readonly projectId: string;
  /** Documents by their path below `documents/` ("draftRatings/MSH"), as Firestore's `fields` record. */
  documents: Map<string, Record<string, unknown>>;
  /** Stores a ratings table the way the backend does: its JSON text in `ratingsJson`. */
  putRatings(set: string, table: unknown): void;
  /** Document reads received, optionally only those of one document path. */
  reads(docPath?: string): FakeRequest[];
  /** Holds every read's answer until the returned function is called (a slow Firestore, under test control). */
  hold(): () => void;
}

export function installFirestore(server: FakeServer, projectId = FAKE_PROJECT): FakeFirestore {
  const root = `/v1/projects/${projectId}/databases/(default)/documents/`;
  const store: FakeFirestore = {
    projectId,
    documents: new Map(),
    putRatings(set, table) {
      store.documents.set(`draftRatings/${set}`, {
        ratingsJson: { stringValue: JSON.stringify(table) },
        updatedAt: { timestampValue: '2026-07-01T00:00:00.000000Z' },
      });
    },
    reads: (docPath) => server.requestsTo(root + (docPath ?? '')),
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
  };
  let gate: Promise<void> | null = null;
  server.route('GET', `${root}*`, async (req, res) => {
    if (gate) await gate;
    const docPath = decodeURIComponent(req.path.slice(root.length));
    const name = `projects/${projectId}/databases/(default)/documents/${docPath}`;
    const fields = store.documents.get(docPath);
    if (!fields) {
      return sendJson(res, 404, {
        error: { code: 404, message: `Document "${name}" not found.`, status: 'NOT_FOUND' },
      });
    }
    sendJson(res, 200, {
      name,
      fields,
      createTime: '2026-07-01T00:00:00.000000Z',
      updateTime: '2026-07-01T00:00:00.000000Z',
    });
  });
  return store;
}
