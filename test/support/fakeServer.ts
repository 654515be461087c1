// One fake server on 127.0.0.1 that plays every outside service in tests (backend, Firebase, Firestore,
// Scryfall). Route modules under test/support/fake/ register their paths on it; faults are switched per path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Date.now() when the request arrived. */
  at: number;
}

export type FakeHandler = (req: FakeRequest, res: http.ServerResponse) => void | Promise<void>;

export interface Fault {
  /** Answer with this status and a short JSON error body instead of the handler's answer. */
  status?: number;
  /** Answer 200 with a body that is not what the client expects. */
  garbage?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the status line and half a body, then destroy the socket. */
  cut?: boolean;
  /** Never answer (the socket stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Apply to this many requests, then clear itself; unlimited when absent. */
  times?: number;
  /** Extra headers to send with a status fault (for example retry-after). */
  headers?: Record<string, string>;
}

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: FakeHandler;
}

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  private server: http.Server | null = null;
  private readonly routes: Route[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly hanging = new Set<http.ServerResponse>();
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Registers a handler for an exact path, or for every path below it when `path` ends with "*". */
  route(method: string, path: string, handler: FakeHandler): this {
    const prefix = path.endsWith('*');
    this.routes.push({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler,
    });
    return this;
  }

  /** Switches a fault on for requests whose path starts with `pathPrefix`. */
  fault(pathPrefix: string, fault: Fault): this {
    this.faults.set(pathPrefix, { ...fault });
    return this;
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Requests received whose path starts with `pathPrefix`. */
  requestsTo(pathPrefix: string): FakeRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void this.dispatch(req, Buffer.concat(chunks), res);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private takeFault(path: string): Fault | null {
    for (const [prefix, fault] of this.faults) {
      if (!path.startsWith(prefix)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(prefix);
      }
      return fault;
    }
    return null;
  }

  private async dispatch(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const record: FakeRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      at: Date.now(),
    };
    this.requests.push(record);
    const fault = this.takeFault(record.path);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (fault?.cut) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"partial":');
      setTimeout(() => res.destroy(), 5);
      return;
    }
    if (fault?.status) {
      res.writeHead(fault.status, { 'content-type': 'application/json', ...fault.headers });
      res.end(JSON.stringify({ error: `fake status ${fault.status}` }));
      return;
    }
    if (fault?.garbage) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('<<not json at all>>');
      return;
    }
    const route = this.routes.find(
      (r) =>
        r.method === record.method && (r.prefix ? record.path.startsWith(r.path) : record.path === r.path),
    );
    if (!route) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'no such fake route' }));
      return;
    }
    try {
      await route.handler(record, res);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: String(err) }));
    }
  }
}

/** Writes a JSON answer. */
export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startFakeServer(): Promise<FakeServer> {
  return new FakeServer().start();
}

/** The service's environment with every outside address on the fake server: nothing leaves 127.0.0.1. */
export function fakeServiceEnv(url: string, imageHost = url): Record<string, string> {
  return {
    QVN_BACKEND_URL: url,
    QVN_WEBSITE_URL: url,
    QVN_SCRYFALL_URL: url,
    QVN_IMAGE_HOST: imageHost,
    QVN_FIRESTORE_URL: url,
    QVN_SECURE_TOKEN_URL: url,
    QVN_IDENTITY_TOOLKIT_URL: url,
  };
}
