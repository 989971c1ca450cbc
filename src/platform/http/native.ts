import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  byteText,
  FORM_TYPE,
  failure,
  type HttpTransport,
  REQUEST_TIMEOUT_MS,
  type RequestBody,
} from './definitions';

function base64(bytes: Uint8Array): string {
  return btoa(byteText(bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The plugin's own body forms: a ready string, or its multipart entry list. */
function pluginBody(
  body: RequestBody | undefined,
): Pick<HttpOptions, 'data' | 'dataType'> & { type?: string } {
  if (!body) return {};
  if (body.kind === 'form') return { data: body.text, type: FORM_TYPE };
  const fields = body.fields.map(([key, value]) => ({ key, value, type: 'string' }));
  const files = body.files.map((file) => ({
    key: file.field,
    value: base64(file.bytes),
    type: 'base64File',
    contentType: file.contentType,
    fileName: file.fileName,
  }));
  return { data: [...fields, ...files], dataType: 'formData', type: 'multipart/form-data' };
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * Capacitor's native HTTP (no CORS, like a native app). The plugin hands bodies over as base64
 * when asked for an array buffer, except JSON answers, which it parses itself: those come back as
 * UTF-8 text written again from the parsed value, so "20.0" arrives as 20 on this path.
 */
export const nativeHttp: HttpTransport = {
  send: async (request) => {
    try {
      const { type, ...body } = pluginBody(request.body);
      const headers = type ? { ...request.headers, 'Content-Type': type } : request.headers;
      const timeout = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
      const answer = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        ...body,
        responseType: 'arraybuffer',
        // The plugin's read timeout restarts with every chunk; a silent server hits it.
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      const answerHeaders = lowerCaseNames(answer.headers);
      if (typeof answer.data === 'string' && !answerHeaders['content-type']?.includes('json')) {
        return { ok: true, status: answer.status, headers: answerHeaders, body: fromBase64(answer.data) };
      }
      const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
      answerHeaders['content-type'] = 'application/json; charset=utf-8';
      return {
        ok: true,
        status: answer.status,
        headers: answerHeaders,
        body: new TextEncoder().encode(text),
      };
    } catch (error) {
      return failure(error);
    }
  },
};
