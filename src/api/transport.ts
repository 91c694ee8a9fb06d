// HTTP plumbing shared by every Api operation: the two error types, sending, body decoding,
// the server's error text and the walk over the base URLs.

import { requestTimeoutMs, uploadTimeoutMs as uploadSetting } from '../config';
import { isMap } from '../json';

/** A request failed: the server refused it, or no base URL could be reached. */
export class ApiError extends Error {
  /** The HTTP status of a refusal; absent when no server answered. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** There is no usable sign-in: no key on this device, or the server rejected it. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthError';
  }

  override toString(): string {
    return this.message;
  }
}

// fetch cannot bound the connect phase on its own, so one timeout covers connect and receive.
export const jsonTimeoutMs = requestTimeoutMs;
export const uploadTimeoutMs = uploadSetting;

export interface Answer {
  status: number;
  /** Decoded JSON when the response says it is JSON, otherwise its text; null when empty. */
  body: unknown;
}

// URL parsers treat "%2E" and "%2E%2E" like "." and "..", so an escaped dot segment would still
// climb the path; such a request is refused before it leaves the device.
const dotSegment = /^(?:\.|%2e){1,2}$/i;

/** Sends one request to `base` + `path`. Every HTTP status resolves; only transport failures reject. */
export function send(
  base: string,
  path: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | FormData;
    timeoutMs: number;
    /** 'no-store' for polls: they revalidate themselves, and a browser cache must not answer for them. */
    cache?: RequestCache;
  },
): Promise<Response> {
  if (path.split('?', 1)[0].split('/').some((segment) => dotSegment.test(segment))) {
    throw new ApiError('Request failed (invalid path).');
  }
  return fetch(base + path, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    cache: init.cache,
    signal: AbortSignal.timeout(init.timeoutMs),
  });
}

export async function readAnswer(res: Response): Promise<Answer> {
  if (res.status === 204) return { status: 204, body: null };
  const text = await res.text();
  if (text === '') return { status: res.status, body: null };
  const type = res.headers.get('content-type') ?? '';
  if (/[/+]json\b/i.test(type)) {
    try {
      return { status: res.status, body: JSON.parse(text) as unknown };
    } catch {
      // A malformed JSON body is still an answer; keep its text.
    }
  }
  return { status: res.status, body: text };
}

/** For error statuses: the status counts even when the body cannot be read. */
export function readErrorAnswer(res: Response): Promise<Answer> {
  return readAnswer(res).catch(() => ({ status: res.status, body: null }));
}

/** The server's error text: "detail" (or the first validation problem's "msg"), else the status. */
export function statusMsg(answer: Answer): string {
  const fallback = `Request failed (${answer.status}).`;
  const body = answer.body;
  if (!isMap(body) || body.detail == null) return fallback;
  const detail = body.detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (!isMap(first)) return fallback;
    return first.msg == null ? textForm(detail) : textForm(first.msg);
  }
  return textForm(detail);
}

/** Text form of a decoded JSON value: lists as "[a, b]", maps as "{k: v}", null as "null". */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isMap(v)) return `{${Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ')}}`;
  return String(v);
}

/**
 * Tries `attempt` on each base URL in order. `ApiError` and `AuthError` end the walk at once; any
 * other failure (no connection, timeout, unreadable body) moves on to the next base URL.
 */
export async function walkBases<T>(
  bases: string[],
  attempt: (base: string) => Promise<T>,
  exhausted: () => T,
  /** Told whether some base answered (false: none did, the device is offline or the link dead). */
  reached?: (answered: boolean) => void,
): Promise<T> {
  for (const base of bases) {
    try {
      const result = await attempt(base);
      reached?.(true);
      return result;
    } catch (e) {
      if (e instanceof ApiError || e instanceof AuthError) {
        // A refusal without a status was made on the device (an invalid path): no server spoke.
        if (e instanceof AuthError || e.status !== undefined) reached?.(true);
        throw e;
      }
    }
  }
  reached?.(false);
  return exhausted();
}

export function networkError(): never {
  throw new ApiError('Network error.');
}
