import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

/** A request the backend refuses with a message; answered as {"ok": false, "msg": message}. */
export class Refusal extends Error {}

/** The parameters of a request: query string for GET, form or multipart fields for POST. Keys are kept flat ("points[0][lat]"). */
export type Params = Record<string, string>;

export function paramsOf(request: FastifyRequest): Params {
  const source = (request.method === 'GET' ? request.query : request.body) ?? {};
  const params: Params = {};
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[key] = first;
    else if (first && typeof first === 'object' && 'value' in first) params[key] = String(first.value);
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

/** The session token the request carries ("" when none). */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/** The passenger whose session token the "Authorization: Bearer" header carries. */
export function requirePassenger(ctx: ServerContext, request: FastifyRequest): PassengerRow {
  const token = bearerToken(request);
  if (!token) throw new NotLogged();
  const row = ctx.db
    .prepare(
      `SELECT p.* FROM sessions s JOIN passengers p ON p.id = s.passenger_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), ctx.now()) as PassengerRow | undefined;
  if (!row) throw new NotLogged();
  return row;
}

/** The scheme and host the request came to, for absolute addresses of photos and pages. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Answers refusals as {"ok": false}, and anything unexpected without leaking a stack trace. */
export function answerErrors(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    void reply.code(200).send(fail(error.message));
    return;
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    void reply.code(status).send(fail('Solicitud no válida'));
    return;
  }
  request.log.error(error);
  void reply.code(500).send(fail('Error interno del servidor, intenta de nuevo'));
}
