import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { LatLng } from '../geo/geometry';
import type { DriverRow } from '../sim/drivers';
import { ACTIVE_STATES, type Estado, LISTED_STATES } from './states';

/** Every query of the ride tables (rides, stops, offers, alerts, messages, promotion use), by name. */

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

export interface Stop extends LatLng {
  address: string;
}

/** What a request stores, beside its stops and prices. */
export interface RideFields {
  typeService: string;
  metodo: string;
  referencia: string;
  fecha: number;
  estado: Estado;
}

/** The prices and route figures of a ride. */
export interface RidePrices {
  precio: number;
  precioPromo: number;
  promotionId: number | null;
  km: number;
  minutes: number;
}

/**
 * "estado IN ('iniciado', …)": the states written out, not bound, so that SQLite can see that the
 * query names the states of a partial index (rides_in_progress, rides_listed) and read through it.
 */
const estadoIn = (states: readonly Estado[], column = 'estado') =>
  `${column} IN (${states.map((estado) => `'${estado}'`).join(', ')})`;

// Rides and stops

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

export function insertRide(
  db: Db,
  rideId: number,
  passengerId: number,
  fields: RideFields,
  now: number,
): void {
  db.prepare(
    `INSERT INTO rides (id, passenger_id, id_type_service, metodo, referencia, fecha_programado, estado,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    rideId,
    passengerId,
    fields.typeService,
    fields.metodo,
    fields.referencia,
    fields.fecha,
    fields.estado,
    now,
    now,
  );
}

/** A ride sent again: new fields, no driver, no offers and no stops (the request stores its new ones). */
export function resetRide(db: Db, rideId: number, fields: RideFields, now: number): void {
  db.prepare(
    `UPDATE rides SET driver_id = NULL, id_type_service = ?, metodo = ?, referencia = ?, fecha_programado = ?,
       estado = ?, updated_at = ? WHERE id = ?`,
  ).run(fields.typeService, fields.metodo, fields.referencia, fields.fecha, fields.estado, now, rideId);
  db.prepare('DELETE FROM ride_offers WHERE ride_id = ?').run(rideId);
  db.prepare('DELETE FROM ride_stops WHERE ride_id = ?').run(rideId);
}

export function insertStops(db: Db, rideId: number, stops: readonly Stop[]): void {
  const insert = db.prepare(
    'INSERT INTO ride_stops (ride_id, position, lat, lng, address) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [position, stop] of stops.entries()) {
    insert.run(rideId, position, stop.lat, stop.lng, stop.address);
  }
}

export function savePrices(db: Db, rideId: number, prices: RidePrices, now: number): void {
  db.prepare(
    `UPDATE rides SET precio = ?, precio_promo = ?, promotion_id = ?, distancia_km = ?, duracion_min = ?,
       updated_at = ? WHERE id = ?`,
  ).run(prices.precio, prices.precioPromo, prices.promotionId, prices.km, prices.minutes, now, rideId);
}

export function stopsOf(db: Db, rideId: number): StopRow[] {
  return db.prepare('SELECT * FROM ride_stops WHERE ride_id = ? ORDER BY position').all(rideId) as StopRow[];
}

export function stopById(db: Db, stopId: number): StopRow | undefined {
  return db.prepare('SELECT * FROM ride_stops WHERE id = ?').get(stopId) as StopRow | undefined;
}

/** A stop moved to another point: the place name of the old one no longer applies. */
export function moveStop(db: Db, stopId: number, stop: Stop): void {
  db.prepare('UPDATE ride_stops SET lat = ?, lng = ?, address = ?, name = NULL WHERE id = ?').run(
    stop.lat,
    stop.lng,
    stop.address,
    stopId,
  );
}

export function updateState(db: Db, rideId: number, estado: Estado, now: number): void {
  db.prepare('UPDATE rides SET estado = ?, updated_at = ? WHERE id = ?').run(estado, now, rideId);
}

/** The rating of the ride, and of its driver when `estrellas` counts (0 is "not rated"). */
export function saveRating(db: Db, ride: RideRow, estrellas: number, opinion: string, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE rides SET estrellas = ?, opinion = ?, updated_at = ? WHERE id = ?').run(
      estrellas,
      opinion,
      now,
      ride.id,
    );
    if (estrellas > 0 && ride.driver_id !== null) {
      db.prepare(
        'UPDATE drivers SET calif_total = calif_total + 1, calif_sum = calif_sum + ? WHERE id = ?',
      ).run(estrellas, ride.driver_id);
    }
  })();
}

export function insertDriverMessage(db: Db, ride: RideRow, message: string, now: number): void {
  db.prepare(
    'INSERT INTO driver_messages (ride_id, passenger_id, message, created_at) VALUES (?, ?, ?, ?)',
  ).run(ride.id, ride.passenger_id, message, now);
}

export function insertPanicAlert(db: Db, ride: RideRow, message: string, point: LatLng, now: number): void {
  db.prepare(
    'INSERT INTO panic_alerts (ride_id, passenger_id, message, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(ride.id, ride.passenger_id, message, point.lat, point.lng, now);
}

// A passenger's rides

/** The passenger's rides in progress, latest first. */
export function ridesInProgress(db: Db, passengerId: number): number[] {
  const rows = db
    .prepare(
      `SELECT id FROM rides WHERE passenger_id = ? AND ${estadoIn(ACTIVE_STATES)}
       ORDER BY created_at DESC, id DESC`,
    )
    .all(passengerId) as { id: number }[];
  return rows.map((row) => row.id);
}

/** Every ride in progress, of any passenger (the simulator resumes them on start). */
export function allRidesInProgress(db: Db): number[] {
  const rows = db.prepare(`SELECT id FROM rides WHERE ${estadoIn(ACTIVE_STATES)}`).all() as { id: number }[];
  return rows.map((row) => row.id);
}

/** A ride with its driver (none before a driver takes it). */
export interface RideWithDriver {
  ride: RideRow;
  driver: DriverRow | undefined;
}

/** The rides the passenger's history lists, newest first, each with its driver: one query for all. */
export function listedRides(db: Db, passengerId: number): RideWithDriver[] {
  const rows = db
    .prepare(
      `SELECT r.*, d.* FROM rides r LEFT JOIN drivers d ON d.id = r.driver_id
       WHERE r.passenger_id = ? AND ${estadoIn(LISTED_STATES, 'r.estado')}
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .expand()
    .all(passengerId) as { rides: RideRow; drivers: DriverRow }[];
  return rows.map((row) => ({ ride: row.rides, driver: row.drivers.id === null ? undefined : row.drivers }));
}

/** The stops of the rides `listedRides` answers, by ride, pick-up first. */
export function listedStops(db: Db, passengerId: number): Map<number, StopRow[]> {
  const rows = db
    .prepare(
      `SELECT s.* FROM rides r JOIN ride_stops s ON s.ride_id = r.id
       WHERE r.passenger_id = ? AND ${estadoIn(LISTED_STATES, 'r.estado')}
       ORDER BY s.ride_id, s.position`,
    )
    .all(passengerId) as StopRow[];
  const byRide = new Map<number, StopRow[]>();
  for (const stop of rows) {
    const stops = byRide.get(stop.ride_id);
    if (stops) stops.push(stop);
    else byRide.set(stop.ride_id, [stop]);
  }
  return byRide;
}

/** The final stop of each of the passenger's rides, newest ride first, read as far as the caller goes. */
export function finalStops(db: Db, passengerId: number): IterableIterator<StopRow> {
  return db
    .prepare(
      `SELECT s.* FROM rides r
       JOIN ride_stops s ON s.ride_id = r.id
        AND s.position = (SELECT MAX(position) FROM ride_stops WHERE ride_id = r.id)
       WHERE r.passenger_id = ? AND s.position > 0
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .iterate(passengerId) as IterableIterator<StopRow>;
}

/** Whether the driver is on one of the passenger's rides in progress. */
export function drivesPassenger(db: Db, passengerId: number, driverId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM rides WHERE passenger_id = ? AND driver_id = ? AND ${estadoIn(ACTIVE_STATES)} LIMIT 1`,
    )
    .get(passengerId, driverId);
  return row !== undefined;
}

/** What the shared trip page shows of a ride: its state, and the driver and vehicle while it has one. */
export interface SharedRide {
  estado: Estado;
  nombre: string | null;
  marca: string | null;
  modelo: string | null;
  color: string | null;
  placa: string | null;
}

export function sharedRide(db: Db, rideId: number): SharedRide | undefined {
  return db
    .prepare(
      `SELECT r.estado, d.nombre, d.marca, d.modelo, d.color, d.placa
       FROM rides r LEFT JOIN drivers d ON d.id = r.driver_id WHERE r.id = ?`,
    )
    .get(rideId) as SharedRide | undefined;
}

// Searches and offers

/** Drivers on a ride in progress, and drivers holding an offer made after `pendingSince` and not answered. */
export function busyDriverIds(db: Db, pendingSince: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT driver_id FROM rides WHERE driver_id IS NOT NULL AND ${estadoIn(ACTIVE_STATES)}
       UNION SELECT driver_id FROM ride_offers WHERE answer IS NULL AND offered_at > ?`,
    )
    .all(pendingSince) as { driver_id: number }[];
  return new Set(rows.map((row) => row.driver_id));
}

/** The driver of the ride's offer made after `pendingSince` and not answered; null when none. */
export function pendingOfferDriver(db: Db, rideId: number, pendingSince: number): number | null {
  const row = db
    .prepare('SELECT driver_id FROM ride_offers WHERE ride_id = ? AND answer IS NULL AND offered_at > ?')
    .get(rideId, pendingSince) as { driver_id: number } | undefined;
  return row?.driver_id ?? null;
}

export function wasOffered(db: Db, rideId: number, driverId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ?').get(rideId, driverId) !==
    undefined
  );
}

/** A new offer; it keeps the search alive (its `updated_at`). */
export function insertOffer(db: Db, rideId: number, driverId: number, now: number): void {
  db.prepare('INSERT INTO ride_offers (ride_id, driver_id, offered_at) VALUES (?, ?, ?)').run(
    rideId,
    driverId,
    now,
  );
  db.prepare('UPDATE rides SET updated_at = ? WHERE id = ?').run(now, rideId);
}

/** Marks every unanswered offer of the ride as declined. */
export function lapsePendingOffers(db: Db, rideId: number, now: number): void {
  db.prepare(
    `UPDATE ride_offers SET answer = 'declined', answered_at = ? WHERE ride_id = ? AND answer IS NULL`,
  ).run(now, rideId);
}

export function recordOfferAnswer(
  db: Db,
  rideId: number,
  driverId: number,
  answer: 'accepted' | 'declined',
  now: number,
): void {
  db.prepare('UPDATE ride_offers SET answer = ?, answered_at = ? WHERE ride_id = ? AND driver_id = ?').run(
    answer,
    now,
    rideId,
    driverId,
  );
}

/** The driver takes the ride: it starts ("iniciado"). */
export function assignDriver(db: Db, rideId: number, driverId: number, now: number): void {
  db.prepare(`UPDATE rides SET driver_id = ?, estado = 'iniciado', updated_at = ? WHERE id = ?`).run(
    driverId,
    now,
    rideId,
  );
}

/** Searches not touched since `idleSince`. */
export function idleSearches(db: Db, idleSince: number): number[] {
  const rows = db
    .prepare(`SELECT id FROM rides WHERE estado = 'buscando' AND updated_at <= ?`)
    .all(idleSince) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The passenger's searches other than `rideId`. */
export function otherSearches(db: Db, passengerId: number, rideId: number): number[] {
  const rows = db
    .prepare(`SELECT id FROM rides WHERE passenger_id = ? AND estado = 'buscando' AND id <> ?`)
    .all(passengerId, rideId) as { id: number }[];
  return rows.map((row) => row.id);
}

// Promotions on rides

export interface PromotionRow {
  id: number;
  discount_percent: number;
  /** The most it takes off one ride; null for no cap. */
  max_discount: number | null;
}

/**
 * Whether the passenger (`?` first) has travelled: has a ride a driver took, cancelled ones aside,
 * other than the ride `?` second. Reads only the rides the history lists (rides_listed).
 */
const TRAVELLED = `EXISTS (SELECT 1 FROM rides WHERE passenger_id = ? AND ${estadoIn(LISTED_STATES)}
  AND estado <> 'programado' AND id <> ?)`;

export function hasTravelled(db: Db, passengerId: number, exceptRideId: number | null = null): boolean {
  const row = db.prepare(`SELECT ${TRAVELLED} AS travelled`).get(passengerId, exceptRideId ?? -1) as {
    travelled: number;
  };
  return row.travelled === 1;
}

/**
 * The promotion a ride of the passenger gets: the one `rideId` already uses (a driver took it and
 * its stops change), else the passenger's oldest unused active one; a first-ride promotion only
 * while the passenger has travelled with no other ride.
 */
export function promotionFor(db: Db, passengerId: number, rideId: number | null): PromotionRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.discount_percent, p.max_discount
       FROM passenger_promotions pp JOIN promotions p ON p.id = pp.promotion_id
       WHERE pp.passenger_id = ? AND p.active = 1 AND p.discount_percent > 0
         AND (pp.used_ride_id IS NULL OR pp.used_ride_id = ?)
         AND (p.first_ride_only = 0 OR NOT ${TRAVELLED})
       ORDER BY pp.used_ride_id IS NULL, pp.added_at, p.id LIMIT 1`,
    )
    .get(passengerId, rideId ?? -1, passengerId, rideId ?? -1) as PromotionRow | undefined;
}

/**
 * Marks the ride's promotion used by it; false when another ride used it meanwhile, or it is a
 * first-ride promotion and the passenger has travelled with another ride since the fare counted it.
 */
export function usePromotion(db: Db, ride: RideRow): boolean {
  const { changes } = db
    .prepare(
      `UPDATE passenger_promotions SET used_ride_id = ?
       WHERE passenger_id = ? AND promotion_id = ? AND (used_ride_id IS NULL OR used_ride_id = ?)
         AND ((SELECT first_ride_only FROM promotions WHERE id = promotion_id) = 0 OR NOT ${TRAVELLED})`,
    )
    .run(ride.id, ride.passenger_id, ride.promotion_id, ride.id, ride.passenger_id, ride.id);
  return changes > 0;
}

export function dropPromotion(db: Db, rideId: number): void {
  db.prepare('UPDATE rides SET precio_promo = 0, promotion_id = NULL WHERE id = ?').run(rideId);
}

/** The promotion the ride used is free again. */
export function releasePromotion(db: Db, rideId: number): void {
  db.prepare('UPDATE passenger_promotions SET used_ride_id = NULL WHERE used_ride_id = ?').run(rideId);
}

// Service types

export interface TypeServiceRow {
  id: string;
  base_fare: number;
  per_km: number;
  per_minute: number;
}

export function typeServiceById(db: Db, id: string): TypeServiceRow | undefined {
  return db.prepare('SELECT id, base_fare, per_km, per_minute FROM type_services WHERE id = ?').get(id) as
    | TypeServiceRow
    | undefined;
}
