import { FORM_TYPE, failure, type HttpTransport, REQUEST_TIMEOUT_MS, type RequestBody } from './definitions';

function fetchBody(body: RequestBody | undefined): { body?: BodyInit; type?: string } {
  if (!body) return {};
  if (body.kind === 'form') return { body: body.text, type: FORM_TYPE };
  // FormData writes the multipart boundary into the content type itself.
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    form.append(file.field, new Blob([file.bytes], { type: file.contentType }), file.fileName);
  }
  return { body: form };
}

/** A signal that aborts after `ms`; by hand where `AbortSignal.timeout` is missing (Safari before 16). */
function timeLimit(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), ms);
  return controller.signal;
}

/** `fetch`: the browser's client, and Node's in tests. */
export const webHttp: HttpTransport = {
  send: async (request) => {
    try {
      const { body, type } = fetchBody(request.body);
      const headers = new Headers(request.headers);
      if (type) headers.set('Content-Type', type);
      // The signal also ends a body that stops arriving half way.
      const signal = timeLimit(request.timeoutMs ?? REQUEST_TIMEOUT_MS);
      const response = await fetch(request.url, { method: request.method, headers, body, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        ok: true,
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: bytes,
      };
    } catch (error) {
      return failure(error);
    }
  },
};
