import type { ServerContext } from '../context';
import { interpolateAlong, type LatLng, pathLengthMeters } from '../geo/geometry';
import { buildRoute } from '../geo/route';
import { setRideState } from '../rides/dispatch';
import { driverMessagePush, notifyPassenger } from '../rides/push';
import { rideDriver } from '../rides/records';
import type { Estado } from '../rides/states';
import { rideById, stopsOf } from '../rides/store';
import { driverName, placeDriver } from './drivers';
import type { TaskGroup } from './scheduler';

/**
 * How an accepted ride plays in development: the driver drives to the pick-up, waits, and drives
 * the passenger through the stops, the position written every second. Short enough to follow by
 * hand; the trip runs faster than real traffic.
 */
export const TIMELINE = {
  stepMs: 1000,
  approachSeconds: 40,
  waitSeconds: 10,
  tripSpeedup: 10,
  minTripSeconds: 30,
  maxTripSeconds: 180,
};

export const ARRIVAL_MESSAGE = 'Ya llegué, te espero';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Plays the ride from the state it is in now; a finished, cancelled or searching ride plays nothing. */
export function playRide(ctx: ServerContext, tasks: TaskGroup, rideId: number): void {
  const ride = rideById(ctx.db, rideId);
  const driver = ride && rideDriver(ctx.db, ride);
  if (!ride || !driver) return;
  const stops = stopsOf(ctx.db, rideId);
  if (stops.length === 0) return;
  const here: LatLng = { lat: driver.lat, lng: driver.lng };

  /** Still the state this step was planned for: a cancellation or a manual change ends the play. */
  const stillIn = (estado: Estado) => rideById(ctx.db, rideId)?.estado === estado;

  const drive = (path: LatLng[], seconds: number, estado: Estado, then: () => void) => {
    const length = pathLengthMeters(path);
    const steps = Math.max(1, Math.round(seconds));
    const step = (n: number) => {
      if (!stillIn(estado)) return;
      const at = interpolateAlong(path, (length * n) / steps);
      placeDriver(ctx, driver.id, at, at.course);
      if (n < steps) tasks.after(TIMELINE.stepMs, () => step(n + 1));
      else then();
    };
    tasks.after(TIMELINE.stepMs, () => step(1));
  };

  const finish = () => setRideState(ctx, rideId, 'finalizado', true);

  /** The trip along `waypoints` at the accelerated speed. */
  const trip = (waypoints: LatLng[]) => {
    const route = buildRoute(waypoints);
    const seconds = clamp(
      route.durationSeconds / TIMELINE.tripSpeedup,
      TIMELINE.minTripSeconds,
      TIMELINE.maxTripSeconds,
    );
    drive(route.points, seconds, 'en_camino', finish);
  };

  const startTrip = () => {
    if (!stillIn('esperando')) return;
    setRideState(ctx, rideId, 'en_camino', true);
    trip(stopsOf(ctx.db, rideId));
  };

  const wait = () => tasks.after(TIMELINE.waitSeconds * 1000, startTrip);

  const arrive = () => {
    setRideState(ctx, rideId, 'esperando', true);
    notifyPassenger(ctx, ride.passenger_id, driverMessagePush(driverName(driver), ARRIVAL_MESSAGE));
    wait();
  };

  if (ride.estado === 'iniciado') {
    drive(buildRoute([here, stops[0]]).points, TIMELINE.approachSeconds, 'iniciado', arrive);
  } else if (ride.estado === 'esperando') {
    placeDriver(ctx, driver.id, stops[0], driver.course);
    wait();
  } else if (ride.estado === 'en_camino') {
    // Resumed mid-trip (a restart or a manual change): on from where the driver is to the last stop.
    trip([here, stops[stops.length - 1]]);
  }
}
