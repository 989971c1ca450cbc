/**
 * Test control of the simulated drivers and rides, under /dev/control/. Served only when the mode
 * is not 'production', only to requests from the loopback address, and from a browser only to
 * pages of this server (the Origin header), so that no other site open in the developer's browser
 * can drive it. Bodies are JSON (or form fields for the flat ones); every answer carries "ok" and "msg".
 *
 * POST /dev/control/next-offer           {"answer": "accept" | "decline"}
 *   The next driver offered a ride (/client/request/driver) gives this answer, right after that
 *   request is answered. Several calls queue answers in order. → {"ok", "msg", "queued": n}
 *
 * POST /dev/control/rides/:id/offer      {"answer": "accept" | "decline"}
 *   The driver holding the ride's pending offer answers now; an acceptance sends the
 *   "driver_accept_race" push. → {"ok", "msg", "id_driver"}; "ok" false when no offer is pending.
 *
 * POST /dev/control/rides/:id/state      {"estado": "iniciado" | "esperando" | "en_camino" | "finalizado" | "pagado" | "cancelado" | ...}
 *   Sets the ride's state and sends the "race_state" push. States from "iniciado" on need a driver
 *   (accept an offer first). In development the ride's timeline goes on from the new state.
 *   → {"ok", "msg", "estado"}
 *
 * POST /dev/control/drivers/:id/position {"lat": 19.43, "lng": -99.13, "course": 90}
 *   Moves a driver: its stored position and the realtime node "cab_location_drivers/<id>".
 *   → {"ok", "msg"}
 *
 * POST /dev/control/push                 {"email": "demo@pasajero.mx" | "id_passenger": 1,
 *                                         "message": {"data": {...}, "notification": {"title", "body"}}}
 *   Sends any push to the passenger's device (the token of the passenger's last verification).
 *   → {"ok", "msg", "delivered": true | false}
 *
 * POST /dev/control/confirm              email=demo@pasajero.mx (test mode only)
 *   Confirms the account as its mailed link would: browser tests have no console to read it from.
 *   → {"ok", "msg"}
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { confirmAccount } from '../accounts/mail';
import { passengerByEmail, passengerById } from '../accounts/passengers';
import type { PushMessage, ServerContext } from '../context';
import { fromOwnPage } from '../origins';
import { fail, fromLoopback, ok, type Params, Refusal, requiredLatLng, requiredText } from '../reply';
import { isOfferAnswer, type OfferAnswer, pendingOfferDriver } from '../rides/dispatch';
import { notifyPassenger } from '../rides/push';
import { idFromText, NOT_EXIST } from '../rides/records';
import { DRIVEN_STATES, isEstado } from '../rides/states';
import { type RideRow, rideById } from '../rides/store';
import { driverById, placeDriver } from '../sim/drivers';
import type { Simulator } from '../sim/simulator';

type IdParams = { Params: { id: string } };

export async function registerControlRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  simulator: Simulator,
): Promise<void> {
  if (ctx.mode === 'production') return;
  await app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!fromLoopback(request)) {
          return reply.code(403).send(fail('El control de pruebas solo se atiende desde esta máquina'));
        }
        if (!fromOwnPage(ctx, request)) {
          return reply.code(403).send(fail('El control de pruebas no acepta solicitudes de otros sitios'));
        }
      });

      control.post('/next-offer', async (request) =>
        ok({ queued: simulator.queueAnswer(requiredAnswer(bodyOf(request))) }),
      );

      control.post<IdParams>('/rides/:id/offer', async (request) => {
        const ride = requiredRide(ctx, request.params.id);
        const answer = requiredAnswer(bodyOf(request));
        const driverId = pendingOfferDriver(ctx, ride.id);
        if (driverId === null || !simulator.answer(ride.id, answer, driverId)) {
          throw new Refusal('No hay una oferta pendiente para este servicio');
        }
        return ok({ id_driver: String(driverId) });
      });

      control.post<IdParams>('/rides/:id/state', async (request) => {
        const ride = requiredRide(ctx, request.params.id);
        const estado = requiredText(bodyOf(request), 'estado');
        if (!isEstado(estado)) throw new Refusal(`Estado desconocido: ${estado}`);
        if (DRIVEN_STATES.includes(estado) && ride.driver_id === null) {
          throw new Refusal('El servicio no tiene conductor: acepta primero una oferta');
        }
        simulator.setState(ride.id, estado);
        return ok({ estado });
      });

      control.post<IdParams>('/drivers/:id/position', async (request) => {
        const params = bodyOf(request);
        const driver = driverById(ctx.db, idFromText(request.params.id) ?? 0);
        if (!driver) throw new Refusal(NOT_EXIST);
        const course = Number(params.course ?? driver.course);
        if (!Number.isFinite(course)) throw new Refusal('El dato "course" debe ser un número');
        placeDriver(ctx, driver.id, requiredLatLng(params), course);
        return ok({});
      });

      control.post('/push', async (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const params = bodyOf(request);
        const passenger = params.email
          ? passengerByEmail(ctx.db, params.email)
          : passengerById(ctx.db, idFromText(params.id_passenger) ?? 0);
        if (!passenger) throw new Refusal(NOT_EXIST);
        return ok({ delivered: notifyPassenger(ctx, passenger.id, pushMessageOf(body.message)) });
      });

      if (ctx.mode === 'test') {
        control.post('/confirm', async (request) => {
          const passenger = passengerByEmail(ctx.db, requiredText(bodyOf(request), 'email'));
          if (!passenger) throw new Refusal('No existe una cuenta con ese correo electrónico');
          confirmAccount(ctx, passenger.id);
          return ok({});
        });
      }
    },
    { prefix: '/dev/control' },
  );
}

/** The flat fields of a JSON or form body, as texts. */
function bodyOf(request: FastifyRequest): Params {
  const body = request.body;
  const params: Params = {};
  if (!body || typeof body !== 'object') return params;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      params[key] = String(value);
  }
  return params;
}

function requiredAnswer(params: Params): OfferAnswer {
  const answer = requiredText(params, 'answer');
  if (!isOfferAnswer(answer)) throw new Refusal('"answer" debe ser "accept" o "decline"');
  return answer;
}

function requiredRide(ctx: ServerContext, idText: string): RideRow {
  const ride = rideById(ctx.db, idFromText(idText) ?? 0);
  if (!ride) throw new Refusal(NOT_EXIST);
  return ride;
}

/** A push message from JSON: the texts of "data" and the notification's "title" and "body". */
function pushMessageOf(value: unknown): PushMessage {
  if (!value || typeof value !== 'object')
    throw new Refusal('Falta el dato "message" con "data" o "notification"');
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  const texts = (record: unknown): Record<string, string> =>
    Object.fromEntries(
      Object.entries(record && typeof record === 'object' ? record : {})
        .filter(([, v]) => v !== null && v !== undefined && typeof v !== 'object')
        .map(([k, v]) => [k, String(v)]),
    );
  const message: PushMessage = { data: texts(data) };
  if (notification && typeof notification === 'object') {
    const { title = '', body = '' } = texts(notification);
    message.notification = { title, body };
  }
  return message;
}
