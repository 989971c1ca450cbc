import type { Point, Race } from '../../../models';
import { isUnderWay, isWaiting, routesToPickUp } from '../../../models/raceStates';

/** Closer than this the driver is arriving, metres. */
const ARRIVING_M = 200;
const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;
/** City traffic, when the ride's own figures give no pace: 24 km/h. */
const CITY_MINUTES_PER_KM = 2.5;

interface Place {
  lat: number;
  lng: number;
}

/** A place on the map given as coordinates. */
type Placed = { lat: number | null; lng: number | null } | null | undefined;

/** The distance along the ground between two places, metres. */
function metresBetween(a: Place, b: Place): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A known position; records without one carry 0, 0 (never a place where our rides run). */
function place(point: Placed): Place | null {
  if (typeof point?.lat !== 'number' || typeof point.lng !== 'number') return null;
  if (point.lat === 0 && point.lng === 0) return null;
  return { lat: point.lat, lng: point.lng };
}

/**
 * The point of the segment from `a` to `b` closest to `p`. Over a city the ground is flat enough:
 * degrees of longitude are shrunk by the latitude's cosine and the segment is treated as straight.
 */
function closestOnSegment(p: Place, a: Place, b: Place): Place {
  const shrink = Math.cos(p.lat * RAD);
  const [dx, dy] = [(b.lng - a.lng) * shrink, b.lat - a.lat];
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0
      ? 0
      : Math.max(0, Math.min(1, ((p.lng - a.lng) * shrink * dx + (p.lat - a.lat) * dy) / length2));
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/**
 * How far `from` still is from the route's end, driving along it: to the closest point of the
 * route, then along the rest. Null for a route of fewer than two known points.
 */
export function metresAlong(route: readonly Placed[], from: Place): number | null {
  const points = route.map(place).filter((p): p is Place => p !== null);
  if (points.length < 2) return null;
  let best = { off: Number.POSITIVE_INFINITY, segment: 0, at: points[0] };
  for (let i = 0; i + 1 < points.length; i++) {
    const at = closestOnSegment(from, points[i], points[i + 1]);
    const off = metresBetween(from, at);
    if (off < best.off) best = { off, segment: i, at };
  }
  let metres = best.off + metresBetween(best.at, points[best.segment + 1]);
  for (let i = best.segment + 1; i + 1 < points.length; i++)
    metres += metresBetween(points[i], points[i + 1]);
  return metres;
}

/** Where the driver is: the live position, or the ride record's own before the first one arrives. */
const driverPlace = (race: Race, driver: Point | null) => place(driver) ?? place(race.conductor);

/** How far the driver still is, in steps coarse enough that it is not read out every few seconds. */
function howFar(metres: number): string {
  if (metres < 1000) return 'a menos de 1 km';
  return `a ${Math.round(metres / 1000)} km`;
}

/**
 * What the tracking screen's map shows, in words, for screen readers: how far the driver still is
 * while on the way to the pick-up (along `route` once it is known, in a straight line before),
 * then the ride's state. `driver` is the live position, or none before the first one arrives.
 */
export function arrivalText(race: Race | null, driver: Point | null, route: readonly Placed[] = []): string {
  if (!race) return '';
  if (routesToPickUp(race)) {
    const from = driverPlace(race, driver);
    const to = place(race.paradas?.[0] ?? race.origen);
    if (!from || !to) return 'Tu conductor va en camino al punto de partida.';
    const metres = metresAlong(route, from) ?? metresBetween(from, to);
    if (metres < ARRIVING_M) return 'Tu conductor está llegando al punto de partida.';
    return `Tu conductor va en camino al punto de partida, ${howFar(metres)}.`;
  }
  if (isWaiting(race)) return 'El conductor está esperando';
  if (isUnderWay(race)) return 'Viaje en curso';
  return '';
}

/** "1.8 km" from a kilometre on, "600 m" below (to the 100 m). */
function distanceText(metres: number): string {
  const hundreds = Math.round(metres / 100) * 100;
  if (hundreds >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.max(100, hundreds)} m`;
}

/**
 * When the driver reaches the pick-up, for the panel: "Llega en 4 min · 1.8 km", "Llegando"
 * under a minute. Measured along the route to the pick-up from the driver's live position, at the
 * pace of the ride's own distance and time. Null outside "iniciado" or before the route is known.
 */
export function arrivalLine(
  race: Race | null,
  driver: Point | null,
  route: readonly Placed[],
): string | null {
  if (!race || !routesToPickUp(race)) return null;
  const from = driverPlace(race, driver);
  const metres = from && metresAlong(route, from);
  if (metres == null) return null;
  const { distancia, duracion } = race;
  const pace =
    distancia && duracion && distancia > 0 && duracion > 0 ? duracion / distancia : CITY_MINUTES_PER_KM;
  const minutes = (metres / 1000) * pace;
  if (minutes < 1) return 'Llegando';
  return `Llega en ${Math.round(minutes)} min · ${distanceText(metres)}`;
}
