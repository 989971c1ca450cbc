import { setting } from '../accounts/records';
import type { ServerContext } from '../context';
import { type Db, placeholders } from '../db';
import { Refusal } from '../reply';
import { driverById } from './drivers';
import { driverAcceptPush, notifyPassenger, raceStatePush } from './push';
import { ACTIVE_STATES, CANCELLABLE_STATES, type Estado, type RideRow, rideById } from './rides';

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

/** An offer not yet answered, made after the time `pendingSince` gives. */
const PENDING_OFFER = 'answer IS NULL AND offered_at > ?';

function pendingSince(ctx: ServerContext): number {
  const waitSeconds = Number(setting(ctx.db, 'tiempo_solicitud')) || 0;
  return ctx.now() - waitSeconds * 1000 - CHECK_MARGIN_MS;
}

/** Drivers who cannot take another ride now: on a ride, or holding an offer not yet answered. */
export function busyDriverIds(ctx: ServerContext): Set<number> {
  const rows = ctx.db
    .prepare(
      `SELECT driver_id FROM rides WHERE driver_id IS NOT NULL AND estado IN (${placeholders(ACTIVE_STATES)})
       UNION SELECT driver_id FROM ride_offers WHERE ${PENDING_OFFER}`,
    )
    .all(...ACTIVE_STATES, pendingSince(ctx)) as { driver_id: number }[];
  return new Set(rows.map((row) => row.driver_id));
}

/** Marks every unanswered offer of the ride as declined. */
export function lapsePendingOffers(db: Db, rideId: number, now: number): void {
  db.prepare(
    `UPDATE ride_offers SET answer = 'declined', answered_at = ? WHERE ride_id = ? AND answer IS NULL`,
  ).run(now, rideId);
}

export function pendingOfferDriver(ctx: ServerContext, rideId: number): number | null {
  const row = ctx.db
    .prepare(`SELECT driver_id FROM ride_offers WHERE ride_id = ? AND ${PENDING_OFFER}`)
    .get(rideId, pendingSince(ctx)) as { driver_id: number } | undefined;
  return row?.driver_id ?? null;
}

/** Offers a searching ride to a driver; the previous driver's offer lapses. */
export function offerRide(ctx: ServerContext, ride: RideRow, driverId: number): void {
  if (ride.estado !== 'buscando') throw new Refusal('Este servicio ya no está buscando conductor');
  const driver = driverById(ctx.db, driverId);
  const unavailable = new Refusal('El conductor ya no está disponible');
  if (!driver?.online) throw unavailable;
  const asked = ctx.db
    .prepare('SELECT answer FROM ride_offers WHERE ride_id = ? AND driver_id = ?')
    .get(ride.id, driverId) as { answer: string | null } | undefined;
  if (asked) throw new Refusal('Ya se consultó a este conductor para este servicio');
  const now = ctx.now();
  ctx.db.transaction(() => {
    lapsePendingOffers(ctx.db, ride.id, now);
    if (busyDriverIds(ctx).has(driverId)) throw unavailable;
    ctx.db
      .prepare('INSERT INTO ride_offers (ride_id, driver_id, offered_at) VALUES (?, ?, ?)')
      .run(ride.id, driverId, now);
    // An offer keeps the search alive (see `expireSearches`).
    ctx.db.prepare('UPDATE rides SET updated_at = ? WHERE id = ?').run(now, ride.id);
  })();
}

/**
 * Searches that nothing happened to (no request, no offer) for the idle limit lapse as cancelled:
 * the app that made them has stopped asking drivers. Run before every operation on searches.
 */
export function expireSearches(ctx: ServerContext): void {
  const stale = ctx.db
    .prepare(`SELECT id FROM rides WHERE estado = 'buscando' AND updated_at <= ?`)
    .all(ctx.now() - ctx.limits.searchIdleMs) as { id: number }[];
  for (const { id } of stale) setRideState(ctx, id, 'cancelado', false);
}

/**
 * A passenger searches for one driver at a time: a new search ends the passenger's other ones, as
 * cancelled (the newer request is what the passenger wants now; an older one left searching would
 * hold a driver with its offer).
 */
export function endOtherSearches(ctx: ServerContext, passengerId: number, rideId: number): void {
  const others = ctx.db
    .prepare(`SELECT id FROM rides WHERE passenger_id = ? AND estado = 'buscando' AND id <> ?`)
    .all(passengerId, rideId) as { id: number }[];
  for (const { id } of others) setRideState(ctx, id, 'cancelado', false);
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
  const now = ctx.now();
  const accepted = ctx.db.transaction((): boolean | null => {
    const ride = rideById(ctx.db, rideId);
    if (!ride || pendingOfferDriver(ctx, rideId) !== driverId) return null;
    const taken = ride.estado === 'buscando' && answer === 'accept';
    ctx.db
      .prepare('UPDATE ride_offers SET answer = ?, answered_at = ? WHERE ride_id = ? AND driver_id = ?')
      .run(taken ? 'accepted' : 'declined', now, rideId, driverId);
    if (taken) {
      ctx.db
        .prepare(`UPDATE rides SET driver_id = ?, estado = 'iniciado', updated_at = ? WHERE id = ?`)
        .run(driverId, now, rideId);
      usePromotion(ctx.db, ride);
    }
    return taken;
  })();
  if (accepted === null) return false;
  if (accepted) notifyPassenger(ctx, rideById(ctx.db, rideId)!.passenger_id, driverAcceptPush(rideId));
  return true;
}

/**
 * A ride taken by a driver uses the promotion its fare counted on; a search that finds no driver
 * leaves it free for the next request. A promotion another ride used meanwhile is not used twice:
 * this ride then goes without the discount.
 */
function usePromotion(db: Db, ride: RideRow): void {
  if (ride.promotion_id === null) return;
  const { changes } = db
    .prepare(
      `UPDATE passenger_promotions SET used_ride_id = ?
       WHERE passenger_id = ? AND promotion_id = ? AND (used_ride_id IS NULL OR used_ride_id = ?)`,
    )
    .run(ride.id, ride.passenger_id, ride.promotion_id, ride.id);
  if (changes === 0) {
    db.prepare('UPDATE rides SET precio_promo = 0, promotion_id = NULL WHERE id = ?').run(ride.id);
  }
}

/** Whether a driver took the ride. A search that is not accepted lapses its pending offer. */
export function checkAccepted(ctx: ServerContext, ride: RideRow): boolean {
  if (ride.estado === 'buscando') {
    lapsePendingOffers(ctx.db, ride.id, ctx.now());
    return false;
  }
  return ride.driver_id !== null && ride.estado !== 'programado' && ride.estado !== 'cancelado';
}

/** Moves the ride to `estado`; with `push`, the passenger's app is told to reload it. */
export function setRideState(ctx: ServerContext, rideId: number, estado: Estado, push: boolean): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE rides SET estado = ?, updated_at = ? WHERE id = ?').run(estado, now, rideId);
    if (estado === 'cancelado') {
      lapsePendingOffers(ctx.db, rideId, now);
      // A cancelled ride gives back the promotion it used.
      ctx.db
        .prepare('UPDATE passenger_promotions SET used_ride_id = NULL WHERE used_ride_id = ?')
        .run(rideId);
    }
  })();
  const ride = rideById(ctx.db, rideId);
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
