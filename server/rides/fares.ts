import type { Db } from '../db';
import type { LatLng } from '../geo/geometry';
import { buildRoute, type Route } from '../geo/route';
import { Refusal } from '../reply';
import { roundMoney } from './records';
import {
  type PromotionRow,
  promotionFor,
  type RidePrices,
  type TypeServiceRow,
  typeServiceById,
} from './store';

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
  const row = typeServiceById(db, id);
  if (!row) throw new Refusal('El tipo de servicio no existe');
  return row;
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
  const montoPromo = promotion ? roundMoney(monto - discountOf(promotion, monto)) : 0;
  return { route, km, minutes, monto, montoPromo, promotionId: promotion?.id ?? null };
}

/** What the promotion takes off `monto`: its percentage, at most its cap. */
function discountOf(promotion: PromotionRow, monto: number): number {
  const discount = (monto * Math.min(promotion.discount_percent, 100)) / 100;
  return promotion.max_discount === null ? discount : Math.min(discount, promotion.max_discount);
}

/** What a ride stores of its estimate: the fare, the promotion's discount and the route's figures. */
export function pricesOf(fare: Estimate): RidePrices {
  const discount = fare.promotionId === null ? 0 : roundMoney(fare.monto - fare.montoPromo);
  return {
    precio: fare.monto,
    precioPromo: discount,
    promotionId: fare.promotionId,
    km: fare.km,
    minutes: fare.minutes,
  };
}
