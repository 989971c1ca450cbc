import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

/**
 * A request the backend refuses with a message; answered as {"ok": false, "msg": message}, with
 * status 200 like every answer the app reads, or the status given (429 for too many attempts).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** The parameters of a request: query string for GET, form or multipart fields for POST. Keys are kept flat ("points[0][lat]"). */
export type Params = Record<string, string>;

/**
 * The texts accepted per parameter, by name; an indexed key by its last part ("points[0][address]"
 * is an "address"). A longer text is refused, never cut: what is stored is what the passenger sent.
 * Only the notes and comments typed in a text area may hold line breaks and tabs; passwords are
 * taken as typed.
 */
const TEXT_LIMITS: Record<string, { max: number; label: string; lines?: true; anything?: true }> = {
  nombre: { max: 60, label: 'El nombre' },
  apellido: { max: 60, label: 'El apellido' },
  email: { max: 254, label: 'El correo electrónico' },
  dni: { max: 30, label: 'El documento' },
  clave: { max: 128, label: 'La contraseña', anything: true },
  old_password: { max: 128, label: 'La contraseña actual', anything: true },
  new_password: { max: 128, label: 'La nueva contraseña', anything: true },
  referencia: { max: 300, label: 'La nota para el conductor', lines: true },
  address: { max: 300, label: 'La dirección' },
  motivo: { max: 300, label: 'El motivo', lines: true },
  message: { max: 500, label: 'El mensaje', lines: true },
  opinion: { max: 1000, label: 'El comentario', lines: true },
  codigo: { max: 40, label: 'El código' },
  fb_picture: { max: 2000, label: 'La foto de Facebook' },
};
const DEFAULT_TEXT_LIMIT = 500;

/** C0 and C1 controls, DEL and the Unicode line and paragraph separators: what can break a line or a terminal. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const LINE_BREAKS_AND_TABS = /[\t\n\r]/g;

function checkText(key: string, value: string): void {
  const name = /\[(\w+)\]$/.exec(key)?.[1] ?? key;
  const limit = TEXT_LIMITS[name];
  const label = limit?.label ?? `El dato "${key.slice(0, 40)}"`;
  const max = limit?.max ?? DEFAULT_TEXT_LIMIT;
  if (value.length > max) throw new Refusal(`${label} no puede tener más de ${max} caracteres`);
  if (limit?.anything) return;
  const checked = limit?.lines ? value.replace(LINE_BREAKS_AND_TABS, ' ') : value;
  if (checked.search(CONTROL_CHARACTERS) >= 0) {
    throw new Refusal(
      limit?.lines
        ? `${label} no puede tener caracteres de control`
        : `${label} no puede tener saltos de línea ni otros caracteres de control`,
    );
  }
}

/**
 * A text for a log line: controls are written as escapes, so that no stored text (a name, an
 * address) can start a line of its own or drive the terminal.
 */
export const oneLine = (text: string) =>
  text.replace(CONTROL_CHARACTERS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** What a parameter that is no text (a JSON object, a list of them) is answered with. */
export const BAD_REQUEST = 'Solicitud no válida';

/**
 * A form, query or multipart field's text. A JSON body is parsed too: its strings are taken, and
 * any other value where a text is expected is refused.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A multipart field: { fieldname, value, ... }.
  const field = value as { fieldname?: unknown; value?: unknown };
  if (typeof field.fieldname === 'string' && typeof field.value === 'string') return field.value;
  throw new Refusal(BAD_REQUEST, 400);
}

export function paramsOf(request: FastifyRequest): Params {
  const source = (request.method === 'GET' ? request.query : request.body) ?? {};
  if (typeof source !== 'object') return {};
  const params: Params = {};
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const text = textOf(Array.isArray(value) ? value[0] : value);
    if (text === null) continue;
    checkText(key, text);
    params[key] = text;
  }
  return params;
}

/** A text parameter; the app writes an absent value as "null". */
export function optionalText(params: Params, key: string): string | null {
  const value = params[key];
  return value === undefined || value === 'null' ? null : value;
}

export function requiredText(params: Params, key: string): string {
  const value = optionalText(params, key)?.trim();
  if (!value) throw new Refusal(`Falta el dato "${key}"`);
  return value;
}

export function optionalNumber(params: Params, key: string): number | null {
  const text = optionalText(params, key)?.trim();
  if (!text) return null;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Refusal(`El dato "${key}" debe ser un número`);
  return value;
}

export function requiredNumber(params: Params, key: string): number {
  const value = optionalNumber(params, key);
  if (value === null) throw new Refusal(`Falta el dato "${key}"`);
  return value;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export function requiredLatLng(params: Params, latKey = 'lat', lngKey = 'lng'): LatLng {
  const lat = requiredNumber(params, latKey);
  const lng = requiredNumber(params, lngKey);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('Coordenadas fuera de rango');
  return { lat, lng };
}

/** The indexed points "points[0][lat]", "points[0][lng]", "points[0][address]", ... in index order. */
export function indexedPoints(params: Params): (LatLng & { address: string | null })[] {
  const points: (LatLng & { address: string | null })[] = [];
  for (let i = 0; `points[${i}][lat]` in params; i++) {
    const point = requiredLatLng(params, `points[${i}][lat]`, `points[${i}][lng]`);
    points.push({ ...point, address: optionalText(params, `points[${i}][address]`) });
  }
  return points;
}

/** Every answer carries "ok" and "msg". */
export function ok<T extends object>(record: T, msg = ''): T & { ok: true; msg: string } {
  return { ok: true, msg, ...record };
}

/** Records nested in an answer carry "ok" and "msg" too: the app's decoder reads them on every object. */
export const nested = <T extends object>(record: T) => ok(record);

export function fail(msg: string): { ok: false; msg: string } {
  return { ok: false, msg };
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const randomToken = () => randomBytes(32).toString('base64url');

export interface PassengerRow {
  id: number;
  email: string;
  password_hash: string | null;
  nombre: string;
  apellido: string;
  telefono: string;
  dni: string;
  codigo: string;
  method: string;
  id_ceco: string;
  confirmed: number;
  photo_file: string | null;
  fb_id: string | null;
  fb_picture: string | null;
  push_token: string | null;
  referred_by: number | null;
  created_at: number;
}

/** Thrown when the bearer token names no live session; answered with "not_logged". */
export class NotLogged extends Refusal {
  constructor() {
    super('not_logged');
  }
}

/** Whether the request comes from this machine: 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address) || address === '::1';
}

/** The session token the request carries ("" when none). */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/** The passenger whose live session `token` is; null when it names none or it expired. */
export function passengerIdOfSession(ctx: Pick<ServerContext, 'db' | 'now'>, token: string): number | null {
  const row = ctx.db
    .prepare('SELECT passenger_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), ctx.now()) as { passenger_id: number } | undefined;
  return row?.passenger_id ?? null;
}

/** The passenger whose session token the "Authorization: Bearer" header carries. */
export function requirePassenger(ctx: ServerContext, request: FastifyRequest): PassengerRow {
  const token = bearerToken(request);
  const id = token ? passengerIdOfSession(ctx, token) : null;
  if (id === null) throw new NotLogged();
  return ctx.db.prepare('SELECT * FROM passengers WHERE id = ?').get(id) as PassengerRow;
}

/**
 * SQLite's word for a database that cannot take a write now: locked by another connection (a
 * database browser holding a transaction), or a full disk. Nothing is wrong with the request.
 */
export function databaseUnavailable(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|FULL|IOERR)/.test(code) ? code : undefined;
}

/** For a log line: a database that cannot be written is named by its code, anything else by its stack. */
export const describeError = (error: unknown) =>
  databaseUnavailable(error) ?? (error instanceof Error ? (error.stack ?? error.message) : String(error));

export const DATABASE_UNAVAILABLE =
  'El servidor no puede guardar datos en este momento. Intenta de nuevo en unos segundos.';

/**
 * Answers refusals as {"ok": false}, a database that cannot be written as 503, and anything
 * unexpected without leaking a stack trace. Only the unexpected is logged with its stack; bad input
 * is the client's fault and logs nothing.
 */
export function answerErrorsWith(databaseTrouble: (code: string) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof Refusal) {
      void reply.code(error.status).send(fail(error.message));
      return;
    }
    const code = databaseUnavailable(error);
    if (code) {
      databaseTrouble(code);
      void reply.code(503).header('Retry-After', '5').send(fail(DATABASE_UNAVAILABLE));
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      void reply.code(status).send(fail(status === 413 ? 'La solicitud es demasiado grande' : BAD_REQUEST));
      return;
    }
    request.log.error(error);
    void reply.code(500).send(fail('Error interno del servidor, intenta de nuevo'));
  };
}
