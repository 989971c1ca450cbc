import { stringify } from 'lossless-json';
import { type RecordType, RspArr, RspArrTemp, realText, serializer } from '../models';
import { byteText, type FilePart, type HttpAnswer, type HttpRequest, httpPort } from '../platform/http';
import { Util } from './Util';

/** A number sent as a real: with at least one decimal place (a rating of four as "4.0"). */
export class Real {
  constructor(readonly value: number) {}
}

/** Marks a number as a real parameter; an absent value stays absent (sent as "null"). */
export function real(value: number | null | undefined): Real | null {
  return value == null ? null : new Real(value);
}

/** A parameter: plain numbers are integers, `real(x)` marks reals, absent values go out as "null". */
export type ParamValue = string | number | boolean | Real | null | undefined;

/** What every uploaded file is called and declared as, whatever it holds. */
const UPLOAD_NAME = 'demo.png';
const UPLOAD_TYPE = 'image/jpeg';

function paramText(value: ParamValue): string {
  if (value == null) return 'null';
  if (value instanceof Real) return realText(value.value);
  return String(value);
}

/** A lone surrogate (a half emoji) becomes U+FFFD, as forms do, instead of making the encoder throw. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function encodePair(key: string, value: string): string {
  return `${encodeURIComponent(wellFormed(key))}=${encodeURIComponent(wellFormed(value))}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body as text in the charset of its content type; Latin-1 when none is named or known. */
function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls back to Latin-1 below.
    }
  }
  // Byte by byte: the WHATWG "latin1" label is windows-1252, which differs in 0x80-0x9F.
  return byteText(bytes);
}

async function readParts(files: [string, Blob][]): Promise<FilePart[]> {
  return Promise.all(
    files.map(async ([field, file]) => ({
      field,
      bytes: new Uint8Array(await file.arrayBuffer()),
      fileName: UPLOAD_NAME,
      contentType: UPLOAD_TYPE,
    })),
  );
}

/**
 * Builds one request at a time and turns its answer into a record. Callers set the path,
 * parameters, files and cache flag and then call `get`, `post` or `getArr` without waiting in
 * between: `send` copies what it needs and resets the instance before its first wait, so requests
 * may overlap. A request that fails in any way gives the record decoded from "{}".
 */
export class Http {
  /**
   * Answers by full address, query string included, for the whole run. The answers belong to the
   * signed-in account, so `Api.reload` clears them when another token is installed.
   */
  static readonly caches = new Map<string, string>();
  /** Bumped on each clearing: an answer to a request sent before it is not stored. */
  private static cacheEpoch = 0;

  static clearCaches(): void {
    Http.caches.clear();
    Http.cacheEpoch++;
  }

  private path = '';
  private base = '';
  private readonly headers = new Map<string, string>();
  private params = new Map<string, ParamValue>();
  private files = new Map<string, Blob>();
  private cacheNext = false;

  /** The path of the next request, after the base address. */
  api(path: string): void {
    this.path = path;
  }

  urlBase(base: string): void {
    this.base = base;
  }

  /** Sets a header for every later request. */
  header(name: string, value: string): void {
    this.headers.set(name, value);
  }

  param(key: string, value: ParamValue): void {
    this.params.set(key, value);
  }

  /** Adds a file to upload in a multipart POST. */
  file(key: string, file: Blob): void {
    this.files.set(key, file);
  }

  /** Lets the next request be answered from `Http.caches`, and stores its answer there. */
  cache(): void {
    this.cacheNext = true;
  }

  /** The parameters as texts, in the order they were set. */
  getParams(): Map<string, string> {
    return new Map([...this.params].map(([key, value]) => [key, paramText(value)]));
  }

  /** "?" then "&key=value" per parameter, percent-encoded: "?&lat=19.4&lng=-99.1"; "?" alone for none. */
  getQueryParams(): string {
    return `?${[...this.getParams()].map(([key, value]) => `&${encodePair(key, value)}`).join('')}`;
  }

  get<T>(type: RecordType<T>, url?: string): Promise<T> {
    return this.decoded(this.send(url, false), type, 'Http.get.error: ');
  }

  post<T>(type: RecordType<T>, url?: string): Promise<T> {
    return this.decoded(this.send(url, true), type, 'Http.post.error: ');
  }

  /** A list answer; an item that does not decode as `T` fails the whole answer like a failed request. */
  async getArr<T>(type: RecordType<T>, url?: string): Promise<RspArr<T>> {
    const answer = await this.get(RspArrTemp, url);
    const list = new RspArr<T>();
    list.ok = answer.ok;
    list.msg = answer.msg;
    if (!answer.isSuccess() || !answer.items) return list;
    try {
      list.items = answer.items.map((item) => serializer.decode(stringify(item) ?? 'null', type));
    } catch (error) {
      Util.log(`Http.getArr.error: ${errorText(error)}`);
      return Object.assign(new RspArr<T>(), { ok: null, msg: null });
    }
    return list;
  }

  /** Sends the request built so far; the answer's text, or null when it failed. */
  async send(url?: string, byPost = false): Promise<string | null> {
    const cached = this.cacheNext;
    const epoch = Http.cacheEpoch;
    const address = (url ?? this.base) + this.path + (byPost ? '' : this.getQueryParams());
    Util.log(`Http.send.url: ${address}`);
    const hit = cached ? Http.caches.get(address) : undefined;
    const params = [...this.getParams()];
    const files = [...this.files];
    const headers = Object.fromEntries(this.headers);
    this.afterSend();

    if (hit !== undefined) {
      Util.log(`Http.send.cache.body: ${hit}`);
      return hit;
    }
    try {
      const request: HttpRequest = { method: byPost ? 'POST' : 'GET', url: address, headers };
      if (byPost && files.length > 0) {
        request.body = { kind: 'multipart', fields: params, files: await readParts(files) };
      } else if (byPost) {
        request.body = { kind: 'form', text: params.map(([key, value]) => encodePair(key, value)).join('&') };
        Util.log(`Http.send.body: ${request.body.text}`);
      }
      const answer: HttpAnswer = await httpPort.get().send(request);
      if (!answer.ok) throw new Error(answer.error);
      const text = bodyText(answer.body, answer.headers['content-type']);
      if (cached && epoch === Http.cacheEpoch) Http.caches.set(address, text);
      Util.log(`Http.send.response.body: ${text}`);
      return text;
    } catch (error) {
      Util.log(`Http.send(error: ${errorText(error)}`);
      return null;
    }
  }

  /** Clears what belongs to one request only: path, parameters, files and the cache flag. */
  afterSend(): void {
    this.path = '';
    this.params = new Map();
    this.files = new Map();
    this.cacheNext = false;
  }

  private async decoded<T>(sent: Promise<string | null>, type: RecordType<T>, label: string): Promise<T> {
    const text = await sent;
    try {
      if (text === null) throw new Error('no answer');
      return serializer.decode(text, type);
    } catch (error) {
      Util.log(label + errorText(error));
      return serializer.decode('{}', type);
    }
  }
}
