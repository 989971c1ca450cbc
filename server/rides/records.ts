import { pointRecord } from '../accounts/records';
import type { Db } from '../db';
import { nested, Refusal } from '../reply';
import { type DriverRow, driverById, driverOfNode, driverRecord } from '../sim/drivers';
import { drivesPassenger, type RideRow, rideById, type StopRow, stopsOf } from './store';

/** The records of a ride as the app decodes them, and the ride ids the app sends. */

export const NOT_EXIST = 'not_exist';

/** A positive whole number written as text, or null: ids come as texts from the app. */
export function idFromText(text: string | null | undefined): number | null {
  if (!text || !/^\d{1,16}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/** The passenger's ride named by `idText`; another passenger's ride is "not_exist" as well. */
export function rideOfPassenger(db: Db, passengerId: number, idText: string | null): RideRow {
  const id = idFromText(idText);
  const ride = id === null ? undefined : rideById(db, id);
  if (!ride || ride.passenger_id !== passengerId) throw new Refusal(NOT_EXIST);
  return ride;
}

export function rideDriver(db: Db, ride: RideRow): DriverRow | undefined {
  return ride.driver_id === null ? undefined : driverById(db, ride.driver_id);
}

/**
 * Whether the passenger may follow the realtime node at `path`: only the position of the driver of
 * one of the passenger's own rides in progress, as the real database's rules allow.
 */
export function mayFollowNode(db: Db, passengerId: number, path: string): boolean {
  const driverId = driverOfNode(path);
  return driverId !== null && drivesPassenger(db, passengerId, driverId);
}

export const roundMoney = (amount: number) => Math.round(amount * 100) / 100;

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

/** A stop as a `Point`: a stop has no place identifier of the map service. */
export const stopPointRecord = (stop: StopRow) => pointRecord({ ...stop, id: null });

/** A stop as a `Parada`: its "id" is the stop's own. */
const paradaRecord = (stop: StopRow) => pointRecord({ ...stop, id: String(stop.id) });

/** Where the map picture of a ride is served. */
export const rideMapPath = (rideId: number) => `/media/rides/${rideId}.svg`;

/** The `Race` record of a ride, its stops and driver read for it. */
export const raceRecord = (db: Db, ride: RideRow, origin: string, candidates: DriverRow[] = []) =>
  raceRecordOf(ride, stopsOf(db, ride.id), rideDriver(db, ride), origin, candidates);

/** The `Race` record. `candidates` fills "drivers" (only the answer to a request carries them). */
export function raceRecordOf(
  ride: RideRow,
  stops: readonly StopRow[],
  driver: DriverRow | undefined,
  origin: string,
  candidates: DriverRow[] = [],
) {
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
