/*
 * Answers the app's map lookups and draws the pictures of drivers and vehicles. The lookups read
 * their parameters, ask the geo module or the simulator, and shape the result with a record
 * function. A place that does not exist or a route with too few points is thrown as a Refusal,
 * while an unknown picture is sent directly as a 404. The helpers svgId, svg and notFound also
 * serve the ride pictures in the ride routes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pointRecord } from '../accounts/records';
import type { ServerContext } from '../context';
import { buildRoute, nearestPlace, placeById, searchPlaces } from '../geo';
import {
  bearerToken,
  indexedPoints,
  nested,
  ok,
  optionalNumber,
  paramsOf,
  passengerIdOfSession,
  Refusal,
  requiredLatLng,
  requiredText,
} from '../reply';
import { idFromText, NOT_EXIST } from '../rides/records';
import { driverById, driverRecord } from '../sim/drivers';
import { driverPortraitSvg, vehicleSvg } from '../sim/pictures';
import type { Simulator } from '../sim/simulator';

/** The home map shows the free drivers within this distance, and always at least this many. */
export const NEARBY_DRIVERS = { radiusMeters: 3000, minimum: 5, limit: 15 };
const MAX_AUTOCOMPLETE_RESULTS = 8;
const MAX_QUERY_LENGTH = 100;

/** The map and driver services (no session needed) and the pictures of the drivers. */
export async function registerMapRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  simulator: Simulator,
): Promise<void> {
  app.get('/api/map/place', async (request) => {
    const place = placeById(requiredText(paramsOf(request), 'id'));
    if (!place) throw new Refusal(NOT_EXIST);
    return ok(pointRecord(place));
  });

  app.get('/api/map/autocomplete', async (request) => {
    const params = paramsOf(request);
    const query = requiredText(params, 'query').slice(0, MAX_QUERY_LENGTH);
    // The bias needs both numbers: a lat without a lng searches as if no position was sent, while
    // 0, -78.5 counts, since only one of the two is zero.
    const lat = optionalNumber(params, 'lat');
    const lng = optionalNumber(params, 'lng');
    // The app's stored position is 0, 0 before the first fix: no bias then.
    const near = lat !== null && lng !== null && (lat !== 0 || lng !== 0) ? { lat, lng } : undefined;
    return ok({ items: searchPlaces(query, near, MAX_AUTOCOMPLETE_RESULTS).map(pointRecord) });
  });

  app.get('/api/map/route', async (request) => {
    const points = indexedPoints(paramsOf(request));
    if (points.length < 2) throw new Refusal('Indica al menos dos puntos para trazar la ruta');
    const route = buildRoute(points);
    return ok({
      points: route.points.map(pointRecord),
      polyline: route.polyline,
      bounds: nested({
        northeast: pointRecord(route.bounds.northeast),
        southwest: pointRecord(route.bounds.southwest),
      }),
    });
  });

  // Anyone may read the list; only a signed-in passenger's map brings drivers where too few are.
  app.get('/api/drivers', async (request) => {
    const point = requiredLatLng(paramsOf(request));
    const origin = ctx.publicOrigin;
    // A request whose session yields no passenger is not refused here: signedIn is just false and
    // the list is still returned.
    const signedIn = passengerIdOfSession(ctx, bearerToken(request)) !== null;
    const drivers = simulator.driversNear(point, NEARBY_DRIVERS, signedIn);
    return ok({ items: drivers.map((driver) => driverRecord(driver, origin)) });
  });

  app.get('/app/geocode.php', async (request) => {
    const point = requiredLatLng(paramsOf(request));
    const { place } = nearestPlace(point.lat, point.lng);
    // The answer keeps the coordinates that were asked for and takes only the address from the
    // nearest place.
    return ok(pointRecord({ ...point, address: place.address }));
  });

  app.get<{ Params: { file: string } }>('/media/drivers/:file', async (request, reply) => {
    const driver = driverById(ctx.db, svgId(request.params.file));
    if (!driver) return notFound(reply);
    const initials = `${driver.nombre[0]}${driver.apellido[0]}`;
    return svg(reply, driverPortraitSvg(driver.id, initials));
  });

  app.get<{ Params: { file: string } }>('/media/vehicles/:file', async (request, reply) => {
    const driver = driverById(ctx.db, svgId(request.params.file));
    if (!driver) return notFound(reply);
    return svg(reply, vehicleSvg(driver.color, driver.placa));
  });
}

/** The id of "<id>.svg"; 0 (no such record) for anything else. */
export function svgId(file: string): number {
  // For example, "42.svg" gives 42, while "42.png", "a.svg" and a number of 17 digits do not
  // match.
  const match = /^(\d{1,16})\.svg$/.exec(file);
  return idFromText(match?.[1]) ?? 0;
}

/**
 * Shared caches may keep the picture for an hour, so it must not differ between viewers. The
 * policy matters when the picture is opened as a page of its own: nothing is loaded and only
 * inline styles work.
 */
export function svg(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(text);
}

/**
 * Handlers return this reply, which tells Fastify that the answer has already been sent.
 */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ ok: false, msg: NOT_EXIST });
}
