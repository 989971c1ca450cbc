import { setting } from '../accounts/records';
import type { ServerContext } from '../context';
import { Refusal } from '../reply';
import { endOtherSearches } from './dispatch';
import { type Estimate, pricesOf } from './fares';
import type { RideRow, Stop } from './store';
import * as store from './store';

/**
 * Rides with a driver that one passenger may have at once: the app follows several ("num_races"
 * opens the history), and a single account cannot take the fleet by asking driver after driver.
 */
export const MAX_RIDES_IN_PROGRESS = 3;

/** A ride request as the passenger sent it, checked. */
export interface RideRequest {
  typeService: string;
  metodo: string;
  referencia: string;
  /** Scheduled start in milliseconds since 1970; 0 for an immediate ride. */
  fecha: number;
  stops: Stop[];
  fare: Estimate;
}

/** The app's date chooser ends on 1 January of next year. */
const MAX_SCHEDULE_AHEAD_MS = 400 * 24 * 60 * 60 * 1000;

/**
 * 0 for an immediate ride (a value below 1); a scheduled start lies at least "minimo_programado"
 * minutes ahead, as the app's own chooser asks, and within the year.
 */
export function scheduledStart(ctx: ServerContext, fecha: number): number {
  if (fecha < 1) return 0;
  if (!Number.isInteger(fecha)) throw new Refusal('El dato "fecha_programado" debe ser un número entero');
  if (fecha <= ctx.now()) throw new Refusal('La hora programada ya pasó; elige otra hora');
  const lead = Number(setting(ctx.db, 'minimo_programado')) || 0;
  if (fecha < ctx.now() + lead * 60_000) {
    throw new Refusal(`No puedes solicitar un servicio programado por menos de ${lead} minutos.`);
  }
  if (fecha > ctx.now() + MAX_SCHEDULE_AHEAD_MS) {
    throw new Refusal('La fecha programada está demasiado lejos; elige una fecha dentro del próximo año');
  }
  return fecha;
}

/** A ride sent again keeps its id: after "no driver available" or a cancellation by the driver. */
export function resendable(ride: RideRow): RideRow {
  if (ride.estado !== 'buscando' && ride.estado !== 'cancelado') {
    throw new Refusal('Este servicio ya no se puede volver a solicitar');
  }
  return ride;
}

/**
 * Stores a new request, or the same ride sent again with its new stops and a fresh search. A new
 * search ends the passenger's other searches; none starts while the passenger has the most rides in
 * progress (a scheduled ride takes no driver now).
 */
export function saveRequest(
  ctx: ServerContext,
  passengerId: number,
  previous: RideRow | null,
  request: RideRequest,
): RideRow {
  const { db } = ctx;
  if (request.fecha === 0 && store.ridesInProgress(db, passengerId).length >= MAX_RIDES_IN_PROGRESS) {
    throw new Refusal(
      `Ya tienes ${MAX_RIDES_IN_PROGRESS} viajes en curso. Espera a que termine alguno para pedir otro.`,
    );
  }
  const now = ctx.now();
  const fields: store.RideFields = { ...request, estado: request.fecha > 0 ? 'programado' : 'buscando' };
  return db.transaction(() => {
    const rideId = previous?.id ?? store.newRideId(db);
    if (previous) store.resetRide(db, rideId, fields, now);
    else store.insertRide(db, rideId, passengerId, fields, now);
    if (fields.estado === 'buscando') endOtherSearches(ctx, passengerId, rideId);
    store.insertStops(db, rideId, request.stops);
    // The promotion counts in the fare but is used only when a driver takes the ride.
    store.savePrices(db, rideId, pricesOf(request.fare), now);
    return store.rideById(db, rideId)!;
  })();
}

/** A stop after the pick-up moved to `stop`, with the ride's new fare. */
export function changeStop(
  ctx: ServerContext,
  rideId: number,
  stopId: number,
  stop: Stop,
  fare: Estimate,
): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    store.moveStop(ctx.db, stopId, stop);
    store.savePrices(ctx.db, rideId, pricesOf(fare), now);
  })();
}
