/*
 * Carries a passenger's ride from the request through the driver's answer, changes of stops and
 * messages to the rating and the history. The operations under /client first settle the passenger
 * from the session, and a ride is then looked up together with that passenger's id. Checks come
 * before writes, and a failed one leaves the handler by throwing a Refusal. The database holds the
 * ride, while the simulator supplies the drivers and is told of offers and cancellations after
 * they are recorded. A request returns candidates, a second call offers the ride to one of them,
 * and a third asks whether that driver accepted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { offeredMethods } from '../accounts/payment';
import { setting } from '../accounts/records';
import type { ServerContext } from '../context';
import { buildRoute, type LatLng, nearestPlace } from '../geo';
import {
  bearerToken,
  indexedPoints,
  ok,
  oneLine,
  optionalNumber,
  optionalText,
  type Params,
  type PassengerRow,
  paramsOf,
  passengerIdOfSession,
  Refusal,
  requiredLatLng,
  requiredNumber,
  requiredText,
  requirePassenger,
} from '../reply';
import { cancelByPassenger, checkAccepted, expireSearches, offerRide } from '../rides/dispatch';
import { estimate } from '../rides/fares';
import { historyRecord, lastDestinations } from '../rides/history';
import { rideMapSvg } from '../rides/mapPicture';
import { idFromText, NOT_EXIST, raceRecord, rideOfPassenger } from '../rides/records';
import { changeStop, resendable, saveRequest, scheduledStart } from '../rides/requests';
import { ACTIVE_STATES, FINISHED_STATES, STOPS_CHANGEABLE_STATES } from '../rides/states';
import {
  insertDriverMessage,
  insertPanicAlert,
  rideById,
  type Stop,
  saveRating,
  stopById,
  stopsOf,
} from '../rides/store';
import type { Simulator } from '../sim/simulator';
import { notFound, svg, svgId } from './maps';

/** Candidates offered for a request: the nearest free drivers of the service type. */
const CANDIDATES = { radiusMeters: 5000, minimum: 3, limit: 5 };

/** The ride operations of the passenger app under /client, and the map picture of a ride. */
export async function registerRideRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  simulator: Simulator,
): Promise<void> {
  const { db } = ctx;

  /** At most `max` requests a minute per passenger (per address without a session, refused anyway). */
  const paced = (max: number, message: string) => ({
    config: {
      rateLimit: {
        max,
        timeWindow: 60_000,
        // Counting by passenger id, not by token, means that a second session of the same
        // passenger shares the count. The two prefixes keep an address and a passenger from ever
        // sharing a key.
        keyGenerator: (request: FastifyRequest) => {
          const passengerId = passengerIdOfSession(ctx, bearerToken(request));
          return passengerId === null ? `address ${request.ip}` : `passenger ${passengerId}`;
        },
        // The rate-limit plugin throws what this returns, so a request over the limit fails with a
        // Refusal like the handlers' own, here with status 429.
        errorResponseBuilder: () => new Refusal(message, 429),
      },
    },
  });

  // Each route that is given such a config keeps its own count, so asking for many rides does not
  // use up the SOS alerts.
  const requestsPaced = paced(
    ctx.limits.rideRequestsPerMinute,
    'Has pedido muchos viajes en poco tiempo. Espera un minuto y vuelve a intentarlo.',
  );
  const panicPaced = paced(
    ctx.limits.panicAlertsPerMinute,
    'Ya recibimos tus alertas SOS y nos pondremos en contacto contigo. Si es una emergencia, llama al 911.',
  );

  app.post('/client/request/race', requestsPaced, async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    // Runs before the ride is read, here and in the two handlers below, so that the checks that
    // follow see the states it leaves behind.
    expireSearches(ctx);
    // A missing or blank id means a new ride. With an id the passenger's earlier ride is sent
    // again, provided that resendable lets it through.
    const previous = optionalText(params, 'id')?.trim()
      ? resendable(rideOfPassenger(db, passenger.id, params.id))
      : null;
    const typeService = requiredText(params, 'id_type_service');
    const metodo = requiredMethod(ctx, passenger, params);
    const referencia = (optionalText(params, 'referencia') ?? '').trim();
    // A date left out is passed on as 0. This and the other inputs are checked before saveRequest,
    // so a refused one leaves nothing written.
    const fecha = scheduledStart(ctx, optionalNumber(params, 'fecha_programado') ?? 0);
    const stops = requestedStops(ctx, params);
    const fare = estimate(db, passenger.id, typeService, stops, previous?.id ?? null);
    const ride = saveRequest(ctx, passenger.id, previous, {
      typeService,
      metodo,
      referencia,
      fecha,
      stops,
      fare,
    });
    // Only a ride in buscando gets candidates; in another state the list is empty. A ride sent
    // again leaves out the driver it had before, and as this filter runs after the limit, five
    // drivers can become four. For a new ride previous is null and nobody is filtered out.
    const candidates =
      ride.estado === 'buscando'
        ? simulator
            .callDrivers(stops[0], { ...CANDIDATES, typeService })
            .filter((driver) => driver.id !== previous?.driver_id)
        : [];
    return ok(raceRecord(db, ride, ctx.publicOrigin, candidates));
  });

  app.post('/client/request/driver', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    expireSearches(ctx);
    const ride = rideOfPassenger(db, passenger.id, requiredText(params, 'id_race'));
    const driverId = idFromText(requiredText(params, 'id_driver'));
    if (driverId === null) throw new Refusal('El conductor no existe');
    // The order matters: if offerRide throws, the simulator never hears of an offer that was not
    // made.
    offerRide(ctx, ride, driverId);
    simulator.offered(ride.id, driverId);
    return ok({});
  });

  app.post('/client/request/checkDriverAcceptRace', async (request) => {
    const passenger = requirePassenger(ctx, request);
    expireSearches(ctx);
    const ride = rideOfPassenger(db, passenger.id, requiredText(paramsOf(request), 'id'));
    if (checkAccepted(ctx, ride)) return ok({});
    throw new Refusal(
      ride.estado === 'cancelado' ? 'El servicio fue cancelado' : 'El conductor no aceptó el servicio',
    );
  });

  app.post('/client/request/cancelRace', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const ride = rideOfPassenger(db, passenger.id, requiredText(paramsOf(request), 'id_race'));
    // As with an offer, the simulator is told only once the cancellation has gone through.
    cancelByPassenger(ctx, ride);
    simulator.rideEnded(ride.id);
    return ok({});
  });

  app.get('/client/request/fareCalculate', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    // A price preview: nothing is saved, and there is no ride id to hand to estimate, unlike when
    // a ride is sent again or a stop is changed.
    const fare = estimate(db, passenger.id, requiredText(params, 'id_type_service'), indexedPoints(params));
    return ok({ monto: fare.monto, monto_promo: fare.montoPromo });
  });

  app.post('/client/request/updateParada', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const stopId = idFromText(requiredText(params, 'id'));
    const stop = stopId === null ? undefined : stopById(db, stopId);
    if (!stop) throw new Refusal(NOT_EXIST);
    // The request names only a stop, so its ride is looked up with the passenger's id to tie the
    // stop to the caller before anything about it is judged or changed.
    const ride = rideOfPassenger(db, passenger.id, String(stop.ride_id));
    // Position 0 is the pick-up, since requestedStops keeps it first.
    if (stop.position === 0) throw new Refusal('El punto de partida no se puede cambiar');
    if (!STOPS_CHANGEABLE_STATES.includes(ride.estado)) {
      throw new Refusal('Ya no se puede cambiar el destino de este viaje');
    }
    const point = requiredLatLng(params);
    const address = optionalText(params, 'address')?.trim() || addressOf(point);
    const moved = { ...point, address };
    // The fare is worked out on the list as it will be, before anything is saved: with stops A, B
    // and C and a new place for B, the estimate covers A, the new place and C.
    const stops = stopsOf(db, ride.id).map((s) => (s.id === stop.id ? moved : s));
    const fare = estimate(db, passenger.id, ride.id_type_service, stops, ride.id);
    changeStop(ctx, ride.id, stop.id, moved, fare);
    // The ride is read again because the row loaded above predates the change. It was found a
    // moment ago and nothing is awaited in between, hence the non-null assertion.
    return ok(raceRecord(db, rideById(db, ride.id)!, ctx.publicOrigin));
  });

  app.post('/client/request/messageDriver', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const ride = rideOfPassenger(db, passenger.id, requiredText(params, 'id_race'));
    const message = requiredText(params, 'message');
    // Both are needed: a driver to write to and a ride in one of ACTIVE_STATES.
    if (ride.driver_id === null || !ACTIVE_STATES.includes(ride.estado)) {
      throw new Refusal('Este viaje no tiene un conductor en camino');
    }
    insertDriverMessage(db, ride, message, ctx.now());
    return ok({});
  });

  app.post('/client/request/reviewRace', async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const ride = rideOfPassenger(db, passenger.id, requiredText(params, 'id'));
    const estrellas = requiredNumber(params, 'estrellas');
    const opinion = (optionalText(params, 'opinion') ?? '').trim();
    // Refuses 4.5 as well as -1 and 6; 0 is accepted.
    if (!Number.isInteger(estrellas) || estrellas < 0 || estrellas > 5) {
      throw new Refusal('La calificación debe ser un número entero de 0 a 5');
    }
    if (!FINISHED_STATES.includes(ride.estado)) throw new Refusal('Solo puedes calificar un viaje terminado');
    // Only a value above 0 counts as rated, so a row holding 0 passes this check.
    if (ride.estrellas > 0) throw new Refusal('Este viaje ya fue calificado');
    saveRating(db, ride, estrellas, opinion, ctx.now());
    return ok({});
  });

  app.post('/client/me/setPanic', panicPaced, async (request) => {
    const passenger = requirePassenger(ctx, request);
    const params = paramsOf(request);
    const ride = rideOfPassenger(db, passenger.id, requiredText(params, 'id_race'));
    // Under way or about to start: a scheduled, finished or cancelled ride has nobody to help.
    if (!ACTIVE_STATES.includes(ride.estado)) {
      throw new Refusal('La alerta SOS es para un viaje en curso. Si es una emergencia, llama al 911.');
    }
    const point = requiredLatLng(params);
    const message = optionalText(params, 'message') ?? '';
    insertPanicAlert(db, ride, message, point, ctx.now());
    // The development backend has no emergency desk: the console is where a person trying the app sees it.
    if (ctx.mode === 'development') {
      // Printed after the alert is stored. JSON.stringify puts the passenger's message in quotes
      // and escapes its line breaks, so it stays apart from the rest of the entry.
      console.log(
        oneLine(
          `[SOS] Viaje ${ride.id}: ${passenger.nombre} ${passenger.apellido} (${passenger.email}, tel. ${passenger.telefono}) en ${point.lat}, ${point.lng}${message ? `, mensaje ${JSON.stringify(message)}` : ''}`,
        ),
      );
    }
    return ok({});
  });

  app.post('/client/races', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok(historyRecord(db, passenger.id, ctx.publicOrigin));
  });

  app.get<{ Params: { id: string } }>('/client/races/:id', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok(raceRecord(db, rideOfPassenger(db, passenger.id, request.params.id), ctx.publicOrigin));
  });

  app.get('/client/me/getLastDestinations', async (request) => {
    const passenger = requirePassenger(ctx, request);
    return ok({ items: lastDestinations(db, passenger.id) });
  });

  // The picture shows only the route's shape, no place or coordinate: it needs no session.
  app.get<{ Params: { file: string } }>('/media/rides/:file', async (request, reply) => {
    const ride = rideById(db, svgId(request.params.file));
    if (!ride) return notFound(reply);
    const stops = stopsOf(db, ride.id);
    // A ride without stops is drawn from an empty route, and buildRoute is not called with an
    // empty list.
    const route = stops.length > 0 ? buildRoute(stops).points : [];
    return svg(reply, rideMapSvg(route, stops));
  });
}

function requiredMethod(ctx: ServerContext, passenger: PassengerRow, params: Params): string {
  const metodo = requiredText(params, 'metodo');
  // The choice is compared with the methods offered to this very passenger, so one that exists but
  // is not offered to the account is refused.
  if (!offeredMethods(ctx.db, passenger).some((method) => method.id === metodo)) {
    throw new Refusal('Ese método de pago no está disponible para tu cuenta');
  }
  return metodo;
}

/** The stops in order, pick-up first; an address left out is the nearest known place's. */
function requestedStops(ctx: ServerContext, params: Params): Stop[] {
  const points = indexedPoints(params);
  if (points.length < 2) throw new Refusal('Indica el origen y al menos un destino');
  const max = Number(setting(ctx.db, 'max_paradas'));
  // The pick-up counts too: a setting of 4 allows it and three more points. With 0, or a value
  // that is not a number, the comparison is false and there is no upper limit.
  if (max > 0 && points.length > max) throw new Refusal(`Un viaje puede tener como máximo ${max} paradas`);
  return points.map((point) => ({
    lat: point.lat,
    lng: point.lng,
    address: point.address?.trim() || addressOf(point),
  }));
}

/**
 * Fills in for a missing or blank address, both in a new request and when a stop is moved.
 */
const addressOf = (point: LatLng) => nearestPlace(point.lat, point.lng).place.address;
