// One GET with a time limit on the wait for the response to start and a bound on the body's size.

import type { FetchLike } from '../util/fetchLike';

export interface GetOptions {
  headers?: Record<string, string>;
  /** Give up when the response has not started within this time. */
  startTimeoutMs: number;
  /** Refuse a body larger than this. */
  maxBytes: number;
  /** Ends the request at once (the service is stopping). */
  signal?: AbortSignal;
}

export type GetResult = { ok: true; status: number; body: Buffer } | { ok: false; error: string };

/** Never throws: a network failure, a time-out or an oversized body is `{ ok: false }`. */
export async function httpGet(fetchFn: FetchLike, url: string, options: GetOptions): Promise<GetResult> {
  if (options.signal?.aborted) return { ok: false, error: 'aborted' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.startTimeoutMs);
  const signal = options.signal ? AbortSignal.any([controller.signal, options.signal]) : controller.signal;
  let res: Response;
  try {
    res = await fetchFn(url, { method: 'GET', headers: options.headers, signal });
  } catch (err) {
    if (options.signal?.aborted) return { ok: false, error: 'aborted' };
    return { ok: false, error: controller.signal.aborted ? 'timed out' : errorText(err) };
  } finally {
    clearTimeout(timer);
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    return { ok: true, status: res.status, body: Buffer.alloc(0) };
  }
  try {
    return { ok: true, status: res.status, body: await readBounded(res, options.maxBytes) };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

async function readBounded(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new Error('response too large');
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error('response too large');
    }
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  }
  return Buffer.concat(chunks, size);
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = err.cause instanceof Error ? `: ${err.cause.message}` : '';
    return err.message + cause;
  }
  return String(err);
}
