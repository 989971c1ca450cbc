import { setting } from '../accounts/records';
import type { ServerContext } from '../context';
import { Refusal } from '../reply';
import { driverById } from '../sim/drivers';
import { driverAcceptPush, notifyPassenger, raceStatePush } from './push';
import { CANCELLABLE_STATES, type Estado } from './states';
import type { RideRow } from './store';
import * as store from './store';

/**
 * Offers and states of a ride. One rule keeps a ride to one driver: a ride has at most one pending
 * offer, and an offer the app has stopped waiting for (it asked the next driver, found the ride not
 * accepted, or cancelled) lapses, so a late "yes" from that driver changes nothing. An offer nobody
 * answers (the app closed, the server restarted, test mode answers only through /dev/control) lapses
 * by age, once the app cannot be waiting for it any more.
 */

export type OfferAnswer = 'accept' | 'decline';

export const isOfferAnswer = (text: string): text is OfferAnswer => text === 'accept' || text === 'decline';

/** The app waits "tiempo_solicitud" seconds for a driver, then checks: this leaves the check time to arrive. */
const CHECK_MARGIN_MS = 10_000;

/** Offers made after this time and not answered are pending. */
function pendingSince(ctx: ServerContext): number {
  const waitSeconds = Number(setting(ctx.db, 'tiempo_solicitud')) || 0;
  return ctx.now() - waitSeconds * 1000 - CHECK_MARGIN_MS;
}

/** Drivers who cannot take another ride now: on a ride, or holding an offer not yet answered. */
export const busyDriverIds = (ctx: ServerContext) => store.busyDriverIds(ctx.db, pendingSince(ctx));

export const pendingOfferDriver = (ctx: ServerContext, rideId: number) =>
  store.pendingOfferDriver(ctx.db, rideId, pendingSince(ctx));

/** Offers a searching ride to a driver; the previous driver's offer lapses. */
export function offerRide(ctx: ServerContext, ride: RideRow, driverId: number): void {
  if (ride.estado !== 'buscando') throw new Refusal('Este servicio ya no está buscando conductor');
  const driver = driverById(ctx.db, driverId);
  const unavailable = new Refusal('El conductor ya no está disponible');
  if (!driver?.online) throw unavailable;
  if (store.wasOffered(ctx.db, ride.id, driverId)) {
    throw new Refusal('Ya se consultó a este conductor para este servicio');
  }
  const now = ctx.now();
  ctx.db.transaction(() => {
    store.lapsePendingOffers(ctx.db, ride.id, now);
    if (busyDriverIds(ctx).has(driverId)) throw unavailable;
    // An offer keeps the search alive (see `expireSearches`).
    store.insertOffer(ctx.db, ride.id, driverId, now);
  })();
}

/**
 * Searches that nothing happened to (no request, no offer) for the idle limit lapse as cancelled:
 * the app that made them has stopped asking drivers. Run before every operation on searches.
 */
export function expireSearches(ctx: ServerContext): void {
  for (const id of store.idleSearches(ctx.db, ctx.now() - ctx.limits.searchIdleMs)) {
    setRideState(ctx, id, 'cancelado', false);
  }
}

/**
 * A passenger searches for one driver at a time: a new search ends the passenger's other ones, as
 * cancelled (the newer request is what the passenger wants now; an older one left searching would
 * hold a driver with its offer).
 */
export function endOtherSearches(ctx: ServerContext, passengerId: number, rideId: number): void {
  for (const id of store.otherSearches(ctx.db, passengerId, rideId))
    setRideState(ctx, id, 'cancelado', false);
}

/**
 * The driver's answer to a pending offer. An acceptance gives the ride to the driver, uses the ride's
 * promotion and tells the passenger. False when there is nothing to answer: the offer lapsed or the
 * ride stopped searching.
 */
export function answerOffer(
  ctx: ServerContext,
  rideId: number,
  driverId: number,
  answer: OfferAnswer,
): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const accepted = db.transaction((): boolean | null => {
    const ride = store.rideById(db, rideId);
    if (!ride || pendingOfferDriver(ctx, rideId) !== driverId) return null;
    const taken = ride.estado === 'buscando' && answer === 'accept';
    store.recordOfferAnswer(db, rideId, driverId, taken ? 'accepted' : 'declined', now);
    if (taken) {
      store.assignDriver(db, rideId, driverId, now);
      usePromotion(ctx, ride);
    }
    return taken;
  })();
  if (accepted === null) return false;
  if (accepted) notifyPassenger(ctx, store.rideById(db, rideId)!.passenger_id, driverAcceptPush(rideId));
  return true;
}

/**
 * A ride taken by a driver uses the promotion its fare counted on; a search that finds no driver
 * leaves it free for the next request. A promotion another ride used meanwhile is not used twice:
 * this ride then goes without the discount.
 */
function usePromotion(ctx: ServerContext, ride: RideRow): void {
  if (ride.promotion_id === null) return;
  if (!store.usePromotion(ctx.db, ride)) store.dropPromotion(ctx.db, ride.id);
}

/** Whether a driver took the ride. A search that is not accepted lapses its pending offer. */
export function checkAccepted(ctx: ServerContext, ride: RideRow): boolean {
  if (ride.estado === 'buscando') {
    store.lapsePendingOffers(ctx.db, ride.id, ctx.now());
    return false;
  }
  return ride.driver_id !== null && ride.estado !== 'programado' && ride.estado !== 'cancelado';
}

/** Moves the ride to `estado`; with `push`, the passenger's app is told to reload it. */
export function setRideState(ctx: ServerContext, rideId: number, estado: Estado, push: boolean): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    store.updateState(ctx.db, rideId, estado, now);
    if (estado === 'cancelado') {
      store.lapsePendingOffers(ctx.db, rideId, now);
      // A cancelled ride gives back the promotion it used.
      store.releasePromotion(ctx.db, rideId);
    }
  })();
  const ride = store.rideById(ctx.db, rideId);
  if (push && ride) notifyPassenger(ctx, ride.passenger_id, raceStatePush(rideId));
}

/**
 * The passenger cancels. No push: the passenger's own app made the request, and a "race_state" for
 * a cancelled ride would make it offer to search for another driver.
 */
export function cancelByPassenger(ctx: ServerContext, ride: RideRow): void {
  if (ride.estado === 'cancelado') throw new Refusal('Este servicio ya fue cancelado');
  if (ride.estado === 'en_camino') throw new Refusal('El viaje ya está en curso y no se puede cancelar');
  if (!CANCELLABLE_STATES.includes(ride.estado)) throw new Refusal('Este viaje ya terminó');
  setRideState(ctx, ride.id, 'cancelado', false);
}
