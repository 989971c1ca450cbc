import type { Db } from '../db';
import type { LatLng } from '../geo/geometry';
import { buildRoute, type Route } from '../geo/route';
import { Refusal } from '../reply';
import { roundMoney } from './rides';

interface TypeServiceRow {
  id: string;
  base_fare: number;
  per_km: number;
  per_minute: number;
}

interface PromotionRow {
  id: number;
  discount_percent: number;
}

export interface Estimate {
  route: Route;
  km: number;
  minutes: number;
  /** The fare of the service type for the route. */
  monto: number;
  /** The fare after the passenger's promotion; 0 when the passenger has none. */
  montoPromo: number;
  promotionId: number | null;
}

export function requireTypeService(db: Db, id: string): TypeServiceRow {
  const row = db
    .prepare('SELECT id, base_fare, per_km, per_minute FROM type_services WHERE id = ?')
    .get(id) as TypeServiceRow | undefined;
  if (!row) throw new Refusal('El tipo de servicio no existe');
  return row;
}

/**
 * The promotion a ride of the passenger gets: the one `rideId` already uses (a driver took it and
 * its stops change), else the passenger's oldest unused active one.
 */
function promotionFor(db: Db, passengerId: number, rideId: number | null): PromotionRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.discount_percent FROM passenger_promotions pp JOIN promotions p ON p.id = pp.promotion_id
       WHERE pp.passenger_id = ? AND p.active = 1 AND p.discount_percent > 0
         AND (pp.used_ride_id IS NULL OR pp.used_ride_id = ?)
       ORDER BY pp.used_ride_id IS NULL, pp.added_at, p.id LIMIT 1`,
    )
    .get(passengerId, rideId ?? -1) as PromotionRow | undefined;
}

/** The route through the stops and its price for the service type and the passenger. */
export function estimate(
  db: Db,
  passengerId: number,
  typeServiceId: string,
  stops: LatLng[],
  rideId: number | null = null,
): Estimate {
  if (stops.length < 2) throw new Refusal('Indica el origen y al menos un destino');
  const type = requireTypeService(db, typeServiceId);
  const route = buildRoute(stops);
  const km = Math.round(route.distanceMeters / 10) / 100;
  const minutes = Math.max(1, Math.ceil(route.durationSeconds / 60));
  const monto = roundMoney(type.base_fare + type.per_km * km + type.per_minute * minutes);
  const promotion = promotionFor(db, passengerId, rideId);
  const montoPromo = promotion
    ? roundMoney(monto * (1 - Math.min(promotion.discount_percent, 100) / 100))
    : 0;
  return { route, km, minutes, monto, montoPromo, promotionId: promotion?.id ?? null };
}
