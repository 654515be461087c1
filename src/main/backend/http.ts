// One bounded HTTP exchange with an outside service: a time limit for the whole call, a size limit for the
// reply body, and every transport failure turned into a value.

import { isRecord } from '../../shared/values';
import type { FetchLike } from '../util/fetchLike';

/** Reply bodies larger than this are not read, so a broken server cannot exhaust memory. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface HttpCall {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** The whole call, body included, is aborted after this long. */
  timeoutMs: number;
  fetch?: FetchLike;
}

/**
 * `reached` false: the request could not be made, broke on the way, timed out or its body was too large.
 * Otherwise the status, and the body as a JSON object, or null when the body is not a JSON object.
 */
export type JsonOutcome =
  | { reached: true; status: number; json: Record<string, unknown> | null }
  | { reached: false; reason: string };

export async function requestJson(call: HttpCall): Promise<JsonOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), call.timeoutMs);
  try {
    if (!call.url) return { reached: false, reason: 'no address' };
    const res = await (call.fetch ?? fetch)(call.url, {
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal: controller.signal,
    });
    const text = await readText(res, MAX_BODY_BYTES);
    if (text === null) {
      controller.abort();
      return { reached: false, reason: 'reply too large' };
    }
    return { reached: true, status: res.status, json: parseJsonObject(text) };
  } catch (err) {
    return { reached: false, reason: controller.signal.aborted ? 'timed out' : httpFailureCause(err) };
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body as UTF-8 text, or null when it exceeds `limit` bytes. Rejects when the body breaks. */
export async function readText(res: Response, limit: number): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The text as a JSON object (not an array, text or number), or null. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A short cause for a log line; never the address (it may carry a key) nor any header. */
export function httpFailureCause(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (err instanceof Error) return err.name;
  return 'error';
}
