/** One file part of a multipart body. */
export interface FilePart {
  field: string;
  bytes: Uint8Array<ArrayBuffer>;
  fileName: string;
  contentType: string;
}

export type RequestBody =
  /** An "application/x-www-form-urlencoded" body, already encoded. */
  | { kind: 'form'; text: string }
  /** A "multipart/form-data" body: the fields, then the files, in order. */
  | { kind: 'multipart'; fields: [string, string][]; files: FilePart[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: RequestBody;
  /** After this long without the whole answer the request fails; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

/** The answer as it came: status, headers by lower-case name, and the body's bytes. */
export type HttpAnswer =
  | { ok: true; status: number; headers: Record<string, string>; body: Uint8Array }
  | { ok: false; error: string };

/** Sends one request. Never rejects: a transport failure is an answer with `ok` false. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/**
 * How long a request may take, connection and answer together. A backend that accepts and never
 * answers would otherwise leave every screen waiting for ever; after this the request ends like any
 * other failed request.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The bytes as text, one character per byte (ISO-8859-1), in chunks that fit an argument list. */
export function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

export function failure(error: unknown): HttpAnswer {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return { ok: false, error: error instanceof Error ? `${error.message}${cause}` : String(error) };
}
