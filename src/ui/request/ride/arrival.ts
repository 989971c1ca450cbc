import type { Point, Race } from '../../../models';
import { isUnderWay, isWaiting, routesToPickUp } from '../../../models/raceStates';

/** Closer than this the driver is arriving, metres. */
const ARRIVING_M = 200;
const EARTH_RADIUS_M = 6_371_000;

/** The distance along the ground between two places, metres. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A known position; records without one carry 0, 0 (never a place where our rides run). */
function place(point: { lat: number | null; lng: number | null } | null | undefined) {
  if (typeof point?.lat !== 'number' || typeof point.lng !== 'number') return null;
  if (point.lat === 0 && point.lng === 0) return null;
  return { lat: point.lat, lng: point.lng };
}

/** How far the driver still is, in steps coarse enough that it is not read out every few seconds. */
function howFar(metres: number): string {
  if (metres < 1000) return 'a menos de 1 km';
  return `a ${Math.round(metres / 1000)} km`;
}

/**
 * What the tracking screen's map shows, in words, for screen readers: where the driver is coming
 * from while on the way to the pick-up, then the ride's state. `driver` is the live position, or
 * none before the first one arrives (the ride record's own position stands in for it).
 */
export function arrivalText(race: Race | null, driver: Point | null): string {
  if (!race) return '';
  if (routesToPickUp(race)) {
    const from = place(driver) ?? place(race.conductor);
    const to = place(race.paradas?.[0] ?? race.origen);
    if (!from || !to) return 'Tu conductor va en camino al punto de partida.';
    const metres = metresBetween(from, to);
    if (metres < ARRIVING_M) return 'Tu conductor está llegando al punto de partida.';
    return `Tu conductor va en camino al punto de partida, ${howFar(metres)}.`;
  }
  if (isWaiting(race)) return 'El conductor está esperando';
  if (isUnderWay(race)) return 'Viaje en curso';
  return '';
}
