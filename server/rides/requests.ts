import type { ServerContext } from '../context';
import { Refusal } from '../reply';
import { endOtherSearches } from './dispatch';
import { type Estimate, pricesOf } from './fares';
import type { RideRow, Stop } from './store';
import * as store from './store';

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

/** A ride sent again keeps its id: after "no driver available" or a cancellation by the driver. */
export function resendable(ride: RideRow): RideRow {
  if (ride.estado !== 'buscando' && ride.estado !== 'cancelado') {
    throw new Refusal('Este servicio ya no se puede volver a solicitar');
  }
  return ride;
}

/**
 * Stores a new request, or the same ride sent again with its new stops and a fresh search. A new
 * search ends the passenger's other searches.
 */
export function saveRequest(
  ctx: ServerContext,
  passengerId: number,
  previous: RideRow | null,
  request: RideRequest,
): RideRow {
  const { db } = ctx;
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
