import type { Db } from '../db';
import { type LatLng, nested, type PassengerRow } from '../reply';
import { ridesInProgress } from '../rides/store';

/** The fields of a `Point`; one left out is sent as the value the app takes for it when absent. */
export interface PointFields extends LatLng {
  id?: string | null;
  address?: string;
  name?: string | null;
  course?: number;
}

/** The `Point` record: a place of the map service, a ride's stop, a vertex or corner of a route. */
export const pointRecord = ({ id = null, lat, lng, address = '', name = null, course = 0 }: PointFields) =>
  nested({ id, lat, lng, address, name, course });

/** Where an uploaded photo is served. */
export const uploadUrl = (origin: string, fileName: string) => `${origin}/uploads/${fileName}`;

/** An address stored as a path ("/media/...") is made absolute for the app. */
export const absoluteUrl = (origin: string, address: string) =>
  address.startsWith('/') ? origin + address : address;

function photoOf(row: PassengerRow, origin: string): string {
  if (row.photo_file) return uploadUrl(origin, row.photo_file);
  return row.fb_picture ? absoluteUrl(origin, row.fb_picture) : '';
}

/** The `User` fields of a passenger. The password is never sent back; the token only when given. */
export function userRecord(row: PassengerRow, origin: string, token = '') {
  const photo = photoOf(row, origin);
  return {
    id: String(row.id),
    id_ceco: row.id_ceco,
    telefono: row.telefono,
    clave: '',
    nombre: row.nombre,
    apellido: row.apellido,
    email: row.email,
    codigo: row.codigo,
    method: row.method,
    dni: row.dni,
    foto_sm: photo,
    foto_lg: photo,
    token,
    fb_id: row.fb_id ?? '',
    fb_token: '',
    fb_picture: row.fb_picture ? absoluteUrl(origin, row.fb_picture) : '',
  };
}

/** One operating setting as stored (text); none when the table lacks it. */
export function setting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

/** Settings kept as text; these are integers in the `Settings` record, every other key is text. */
const INTEGER_SETTINGS = new Set(['tiempo_rastreo', 'tiempo_solicitud', 'minimo_programado', 'max_paradas']);

export function settingsRecord(db: Db) {
  const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  const record: Record<string, string | number> = {};
  for (const { key, value } of rows)
    record[key] = INTEGER_SETTINGS.has(key) ? Number.parseInt(value, 10) : value;
  return nested(record);
}

export function typeServiceRecords(db: Db, origin: string) {
  const rows = db.prepare('SELECT id, name, surname, pic FROM type_services ORDER BY position').all() as {
    id: string;
    name: string;
    surname: string;
    pic: string;
  }[];
  return rows.map((row) => nested({ ...row, pic: absoluteUrl(origin, row.pic) }));
}

export function messageOptions(db: Db): string[] {
  const rows = db.prepare('SELECT text FROM message_options ORDER BY position').all() as { text: string }[];
  return rows.map((row) => row.text);
}

/** The `Verify` record of a signed-in passenger. */
export function verifyRecord(db: Db, row: PassengerRow, origin: string, token: string) {
  const rides = ridesInProgress(db, row.id);
  return {
    user: nested(userRecord(row, origin, token)),
    settings: settingsRecord(db),
    type_services: typeServiceRecords(db, origin),
    message_options: messageOptions(db),
    id_race: rides[0] ?? 0,
    num_races: rides.length,
  };
}
