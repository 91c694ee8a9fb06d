// Image downloads and multipart uploads. They share the base-URL walk with JSON requests but map
// statuses their own way: downloads never read "detail", uploads do.

import type { Files } from '../platform/files';
import {
  ApiError,
  AuthError,
  jsonTimeoutMs,
  networkError,
  readErrorAnswer,
  send,
  statusMsg,
  uploadTimeoutMs,
  walkBases,
} from './transport';

/** The part of the Api a transfer needs. */
export interface TransferHost {
  baseUrl: string;
  apiKey: string | null;
  readonly authHeaders: Record<string, string>;
  readonly files: Files;
  bases(): string[];
  /** Told after each walk whether some base answered. */
  reached(answered: boolean): void;
}

function requireKey(host: TransferHost): void {
  if (host.apiKey === null) throw new AuthError('Not signed in.');
}

/** Form file name: what follows the last "/", or "photo" when nothing does. */
export function uploadFileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1) || 'photo';
}

/**
 * GET raw bytes. `onNotFound`, when given, turns a 404 into a result (the base URL answered);
 * without it a 404 is an error like any other.
 */
export async function download<T>(
  host: TransferHost,
  path: string,
  read: (res: Response) => Promise<T>,
  onNotFound?: () => T,
  headers: Record<string, string> = {},
): Promise<T> {
  requireKey(host);
  return walkBases(
    host.bases(),
    async (base) => {
      const res = await send(base, path, { method: 'GET', headers: { ...host.authHeaders, ...headers }, timeoutMs: jsonTimeoutMs });
      if (res.status >= 400) {
        void res.body?.cancel().catch(() => undefined);
        if (res.status === 401) throw new AuthError('Session expired.');
        if (res.status === 404 && onNotFound) {
          host.baseUrl = base;
          return onNotFound();
        }
        throw new ApiError(`Request failed (${res.status}).`, res.status);
      }
      const result = await read(res);
      host.baseUrl = base;
      return result;
    },
    networkError,
    (answered) => host.reached(answered),
  );
}

/** POST one multipart form: "file" (read from `filePath` on every attempt) and an optional "body". */
export function upload(
  host: TransferHost,
  path: string,
  filePath: string,
  mime: string,
  body: string | null,
): Promise<void> {
  return uploadBytes(host, path, { bytes: () => host.files.readFile(filePath), fileName: uploadFileName(filePath), mime, body });
}

export interface UploadPart {
  bytes: () => Promise<Blob>;
  fileName: string;
  mime: string;
  body: string | null;
  /** Sent as the Idempotency-Key header, so a repeat after a lost answer is not done twice. */
  idempotencyKey?: string;
}

export async function uploadBytes(host: TransferHost, path: string, part: UploadPart): Promise<void> {
  requireKey(host);
  const headers =
    part.idempotencyKey === undefined ? host.authHeaders : { ...host.authHeaders, 'Idempotency-Key': part.idempotencyKey };
  await walkBases(
    host.bases(),
    async (base) => {
      const image = await part.bytes();
      const form = new FormData();
      form.append('file', new Blob([image], { type: part.mime }), part.fileName);
      if (part.body !== null && part.body !== '') form.append('body', part.body);
      const res = await send(base, path, { method: 'POST', headers, body: form, timeoutMs: uploadTimeoutMs });
      if (res.status === 401) throw new AuthError('Session expired.');
      if (res.status >= 400) throw new ApiError(statusMsg(await readErrorAnswer(res)), res.status);
      host.baseUrl = base;
      void res.body?.cancel().catch(() => undefined);
    },
    networkError,
    (answered) => host.reached(answered),
  );
}

export async function responseBytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}
