import { randomInt } from 'node:crypto';
import { pointRecord, RIDES_IN_PROGRESS } from '../accounts/records';
import { type Db, placeholders } from '../db';
import { nested, Refusal } from '../reply';
import { type DriverRow, driverById, driverOfNode, driverRecord } from './drivers';

/**
 * "buscando": looking for a driver; "programado": scheduled for later; then the states the app
 * knows, in their order.
 */
export const RIDE_STATES = [
  'buscando',
  'programado',
  'iniciado',
  'esperando',
  'en_camino',
  'finalizado',
  'pagado',
  'cancelado',
] as const;
export type Estado = (typeof RIDE_STATES)[number];

export const isEstado = (text: string): text is Estado => (RIDE_STATES as readonly string[]).includes(text);

/** A driver on a ride in one of these states is busy. */
export const ACTIVE_STATES: readonly Estado[] = RIDES_IN_PROGRESS as Estado[];
/** States the passenger may cancel from: the app offers "Cancelar" in these. */
export const CANCELLABLE_STATES: readonly Estado[] = ['buscando', 'programado', 'iniciado', 'esperando'];
/** States in which the stops after the pick-up may still change. */
export const STOPS_CHANGEABLE_STATES: readonly Estado[] = ['iniciado', 'esperando'];
export const FINISHED_STATES: readonly Estado[] = ['finalizado', 'pagado'];

export interface RideRow {
  id: number;
  passenger_id: number;
  driver_id: number | null;
  id_type_service: string;
  metodo: string;
  referencia: string;
  fecha_programado: number;
  estado: Estado;
  precio: number;
  precio_promo: number;
  precio_espera: number;
  precio_peaje: number;
  precio_estacionamiento: number;
  precio_desvio: number;
  distancia_km: number;
  duracion_min: number;
  estrellas: number;
  opinion: string;
  promotion_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface StopRow {
  id: number;
  ride_id: number;
  position: number;
  lat: number;
  lng: number;
  address: string;
  name: string | null;
}

export const NOT_EXIST = 'not_exist';

/** A positive whole number written as text, or null: ids come as texts from the app. */
export function idFromText(text: string | null | undefined): number | null {
  if (!text || !/^\d{1,16}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/**
 * A new ride id: random in [2^52, 2^53), so that nobody finds another passenger's ride (the shared
 * trip page takes an id) by counting, and still an exact integer in JSON (the start-up record's
 * "id_race" is one).
 */
export function newRideId(db: Db): number {
  const taken = db.prepare('SELECT 1 FROM rides WHERE id = ?');
  for (;;) {
    const id = 2 ** 52 + randomInt(2 ** 46) * 64 + randomInt(64);
    if (!taken.get(id)) return id;
  }
}

export function rideById(db: Db, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

/** The passenger's ride named by `idText`; another passenger's ride is "not_exist" as well. */
export function rideOfPassenger(db: Db, passengerId: number, idText: string | null): RideRow {
  const id = idFromText(idText);
  const ride = id === null ? undefined : rideById(db, id);
  if (!ride || ride.passenger_id !== passengerId) throw new Refusal(NOT_EXIST);
  return ride;
}

export function stopsOf(db: Db, rideId: number): StopRow[] {
  return db.prepare('SELECT * FROM ride_stops WHERE ride_id = ? ORDER BY position').all(rideId) as StopRow[];
}

/**
 * Whether the passenger may follow the realtime node at `path`: only the position of the driver of
 * one of the passenger's own rides in progress, as the real database's rules allow.
 */
export function mayFollowNode(db: Db, passengerId: number, path: string): boolean {
  const driverId = driverOfNode(path);
  if (driverId === null) return false;
  const row = db
    .prepare(
      `SELECT 1 FROM rides WHERE passenger_id = ? AND driver_id = ? AND estado IN (${placeholders(RIDES_IN_PROGRESS)}) LIMIT 1`,
    )
    .get(passengerId, driverId, ...RIDES_IN_PROGRESS);
  return row !== undefined;
}

export function rideDriver(db: Db, ride: RideRow): DriverRow | undefined {
  return ride.driver_id === null ? undefined : driverById(db, ride.driver_id);
}

/** What the passenger pays: the fare and the extras, less the promotion. */
export const totalPrice = (ride: RideRow) =>
  roundMoney(
    ride.precio +
      ride.precio_espera +
      ride.precio_peaje +
      ride.precio_estacionamiento +
      ride.precio_desvio -
      ride.precio_promo,
  );

export const roundMoney = (amount: number) => Math.round(amount * 100) / 100;

/** A stop as a `Point`: a stop has no place identifier of the map service. */
const stopPointRecord = (stop: StopRow) => pointRecord({ ...stop, id: null });

/** A stop as a `Parada`: its "id" is the stop's own. */
const paradaRecord = (stop: StopRow) => pointRecord({ ...stop, id: String(stop.id) });

/** Where the map picture of a ride is served. */
export const rideMapPath = (rideId: number) => `/media/rides/${rideId}.svg`;

/** The `Race` record. `candidates` fills "drivers" (only the answer to a request carries them). */
export function raceRecord(db: Db, ride: RideRow, origin: string, candidates: DriverRow[] = []) {
  const stops = stopsOf(db, ride.id);
  const driver = rideDriver(db, ride);
  return nested({
    id: String(ride.id),
    id_type_vehicle: ride.id_type_service,
    id_type_service: ride.id_type_service,
    metodo: ride.metodo,
    conductor: driver ? driverRecord(driver, origin, true) : null,
    origen: stops.length > 0 ? stopPointRecord(stops[0]) : null,
    destino: stops.length > 1 ? stopPointRecord(stops[stops.length - 1]) : null,
    fecha_programado: ride.fecha_programado,
    referencia: ride.referencia,
    fecha: formatFecha(ride.fecha_programado > 0 ? ride.fecha_programado : ride.created_at),
    estado: ride.estado,
    estrellas: ride.estrellas,
    opinion: ride.opinion,
    precio: ride.precio,
    precio_espera: ride.precio_espera,
    precio_peaje: ride.precio_peaje,
    precio_estacionamiento: ride.precio_estacionamiento,
    precio_desvio: ride.precio_desvio,
    precio_promo: ride.precio_promo,
    precio_total: totalPrice(ride),
    duracion: Math.round(ride.duracion_min),
    distancia: ride.distancia_km,
    drivers: candidates.map((candidate) => driverRecord(candidate, origin)),
    paradas: stops.map(paradaRecord),
    mapa: origin + rideMapPath(ride.id),
  });
}

const MEXICO_CITY_TIME = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Mexico_City',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/**
 * "19/12/2025 4:05 p. m.": the ride's date as the app shows it, in Mexico City time; "" for a
 * stored value that is no date (so one bad row cannot break a whole history).
 */
export function formatFecha(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const part = Object.fromEntries(MEXICO_CITY_TIME.formatToParts(date).map((p) => [p.type, p.value]));
  const period = part.dayPeriod === 'AM' ? 'a. m.' : 'p. m.';
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute} ${period}`;
}

function ridesIn(db: Db, passengerId: number, states: readonly Estado[], order: string): RideRow[] {
  return db
    .prepare(
      `SELECT * FROM rides WHERE passenger_id = ? AND estado IN (${placeholders(states)}) ORDER BY ${order}`,
    )
    .all(passengerId, ...states) as RideRow[];
}

/**
 * The `Races` groups: rides in progress and past rides newest first, scheduled rides soonest first.
 * Cancelled rides and searches that found no driver are not listed: they were never travelled and
 * have nothing to rate.
 */
export function historyRecord(db: Db, passengerId: number, origin: string) {
  const records = (rides: RideRow[]) => rides.map((ride) => raceRecord(db, ride, origin));
  return {
    course: records(ridesIn(db, passengerId, ACTIVE_STATES, 'created_at DESC, id DESC')),
    scheduled: records(ridesIn(db, passengerId, ['programado'], 'fecha_programado, id')),
    previous: records(ridesIn(db, passengerId, FINISHED_STATES, 'created_at DESC, id DESC')),
  };
}

const MAX_LAST_DESTINATIONS = 10;

/** The final stops of the passenger's latest rides, newest first, each place once. */
export function lastDestinations(db: Db, passengerId: number) {
  const rows = db
    .prepare(
      `SELECT s.* FROM rides r
       JOIN ride_stops s ON s.ride_id = r.id
        AND s.position = (SELECT MAX(position) FROM ride_stops WHERE ride_id = r.id)
       WHERE r.passenger_id = ? AND s.position > 0
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(passengerId) as StopRow[];
  const seen = new Set<string>();
  const unique: StopRow[] = [];
  for (const row of rows) {
    const key = `${row.lat.toFixed(4)},${row.lng.toFixed(4)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(row);
    if (unique.length === MAX_LAST_DESTINATIONS) break;
  }
  return unique.map(stopPointRecord);
}
