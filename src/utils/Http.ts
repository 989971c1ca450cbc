import { stringify } from 'lossless-json';
import { type RecordType, type Rsp, RspArr, RspArrTemp, realText, serializer } from '../models';
import {
  byteText,
  type FilePart,
  type HttpAnswer,
  type HttpRequest,
  httpPort,
  REQUEST_TIMEOUT_MS,
} from '../platform/http';
import { Connectivity } from './Connectivity';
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

/**
 * Longest body a log line shows whole. The nearby drivers are asked for every few seconds: their
 * answers, logged whole, would pile up in the console's memory for as long as the app runs.
 */
export const LOGGED_BODY_CHARS = 300;

/**
 * A body for a log line: its first `LOGGED_BODY_CHARS` characters once masked, followed by its
 * whole length. Only a head of the body is masked, a few times that length (a 200-ride history is
 * hundreds of kilobytes): the masked head of a text is the head of the masked text, because a
 * credential cut at the head's end is masked to its end.
 */
export function loggedBody(text: string): string {
  let masked = '';
  for (let head = 2 * LOGGED_BODY_CHARS; ; head *= 2) {
    masked = Util.maskCredentials(text.slice(0, head));
    // Masking shortens values: a head whose masked form is too short is widened.
    if (masked.length > LOGGED_BODY_CHARS || head >= text.length) break;
  }
  if (masked.length <= LOGGED_BODY_CHARS) return masked;
  return `${masked.slice(0, LOGGED_BODY_CHARS)}… (${text.length} characters)`;
}

/**
 * Release builds log no bodies: the console of a phone's web view or browser can be read by anyone
 * at it, and it keeps every line. Their lines say what was asked, how it ended and how long it took.
 */
const logsBodies = () => !import.meta.env.PROD;

/** What a release log line names: the method and the address without its query (`Util.log` masks it). */
function operationOf(byPost: boolean, address: string): string {
  return `${byPost ? 'POST' : 'GET'} ${address.split('?', 1)[0]}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as text in the charset of its content type. Without one (or with one this platform
 * does not know) it is UTF-8, as JSON is, unless its bytes are not valid UTF-8: then Latin-1, so a
 * backend that really sends Latin-1 still reads right.
 */
function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset is read as if none was named.
    }
  }
  try {
    return utf8.decode(bytes);
  } catch {
    // Byte by byte: the WHATWG "latin1" label is windows-1252, which differs in 0x80-0x9F.
    return byteText(bytes);
  }
}

/** How an answer's text becomes the caller's record, and the record a failed request gives. */
interface Reader<R extends Rsp> {
  decode(text: string): R;
  failed(): R;
}

/** One record of `type`; a failure gives the record decoded from "{}" (every field absent). */
function recordOf<T extends Rsp>(type: RecordType<T>): Reader<T> {
  return {
    decode: (text) => serializer.decode(text, type),
    failed: () => serializer.decode('{}', type),
  };
}

/** A list answer with its items decoded as `T`; an item that does not fit fails it like a bad answer. */
function listOf<T>(type: RecordType<T>): Reader<RspArr<T>> {
  return {
    decode: (text) => {
      const answer = serializer.decode(text, RspArrTemp);
      const list = new RspArr<T>();
      list.ok = answer.ok;
      list.msg = answer.msg;
      if (answer.isSuccess() && answer.items) {
        list.items = answer.items.map((item) => serializer.decode(stringify(item) ?? 'null', type));
      }
      return list;
    },
    failed: () => Object.assign(new RspArr<T>(), { ok: null, msg: null }),
  };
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
   * Answers by full address, query string included, for the whole run: only those that decoded as
   * a success record, so an error page or an empty body is asked for again next time. The answers
   * belong to the signed-in account, so `Api.reload` clears them when another token is installed.
   */
  static readonly caches = new Map<string, string>();
  /** Bumped on each clearing: an answer to a request sent before it is not stored. */
  private static cacheEpoch = 0;

  /** The time limit of every request; tests shorten it. */
  static timeoutMs = REQUEST_TIMEOUT_MS;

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

  get<T extends Rsp>(type: RecordType<T>, url?: string): Promise<T> {
    return this.receive(url, false, 'Http.get.error: ', recordOf(type));
  }

  post<T extends Rsp>(type: RecordType<T>, url?: string): Promise<T> {
    return this.receive(url, true, 'Http.post.error: ', recordOf(type));
  }

  /** A list answer; an item that does not decode as `T` fails the whole answer like a failed request. */
  getArr<T>(type: RecordType<T>, url?: string): Promise<RspArr<T>> {
    return this.receive(url, false, 'Http.get.error: ', listOf(type));
  }

  /**
   * Sends the request built so far; the answer's text, or null when it failed. With the cache flag
   * set, a stored answer is taken instead of asking, and a new one is stored when `worthKeeping`
   * accepts it.
   */
  async send(
    url?: string,
    byPost = false,
    worthKeeping: (text: string) => boolean = () => false,
  ): Promise<string | null> {
    const cached = this.cacheNext;
    const epoch = Http.cacheEpoch;
    const address = (url ?? this.base) + this.path + (byPost ? '' : this.getQueryParams());
    const bodies = logsBodies();
    const operation = operationOf(byPost, address);
    const started = globalThis.Date.now();
    const took = () => `${globalThis.Date.now() - started} ms`;
    if (bodies) Util.log(`Http.send.url: ${address}`);
    const hit = cached ? Http.caches.get(address) : undefined;
    const params = [...this.getParams()];
    const files = [...this.files];
    const headers = Object.fromEntries(this.headers);
    this.afterSend();

    if (hit !== undefined) {
      Util.log(
        bodies ? `Http.send.cache.body: ${loggedBody(hit)}` : `Http.send: ${operation} from the cache`,
      );
      return hit;
    }
    try {
      const request: HttpRequest = {
        method: byPost ? 'POST' : 'GET',
        url: address,
        headers,
        timeoutMs: Http.timeoutMs,
      };
      if (byPost && files.length > 0) {
        request.body = { kind: 'multipart', fields: params, files: await readParts(files) };
      } else if (byPost) {
        request.body = { kind: 'form', text: params.map(([key, value]) => encodePair(key, value)).join('&') };
        if (bodies) Util.log(`Http.send.body: ${loggedBody(request.body.text)}`);
      }
      const answer: HttpAnswer = await httpPort.get().send(request);
      Connectivity.ins.request(answer.ok);
      if (!answer.ok) throw new Error(answer.error);
      const text = bodyText(answer.body, answer.headers['content-type']);
      if (cached && epoch === Http.cacheEpoch && worthKeeping(text)) Http.caches.set(address, text);
      Util.log(
        bodies
          ? `Http.send.response.body: ${loggedBody(text)}`
          : `Http.send: ${operation} ${answer.status} (${took()})`,
      );
      return text;
    } catch (error) {
      Util.log(`Http.send(error: ${errorText(error)}${bodies ? '' : ` (${operation}, ${took()})`}`);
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

  /** Sends, then reads the answer; a failure of either gives the reader's failed record. */
  private async receive<R extends Rsp>(
    url: string | undefined,
    byPost: boolean,
    label: string,
    reader: Reader<R>,
  ): Promise<R> {
    // Only success records are worth keeping; the one decoded to find out is the one answered.
    let record: R | undefined;
    const isSuccess = (answer: string) => {
      try {
        record = reader.decode(answer);
        return record.isSuccess();
      } catch {
        return false;
      }
    };
    const text = await this.send(url, byPost, isSuccess);
    try {
      if (text === null) throw new Error('no answer');
      return record ?? reader.decode(text);
    } catch (error) {
      Util.log(label + errorText(error));
      return reader.failed();
    }
  }
}
