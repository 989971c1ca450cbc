import type { ServerContext } from '../context';
import { distanceMeters, type LatLng, offsetMeters, randomPointNear, seededRandom } from '../geo/geometry';
import { places } from '../geo/places';
import {
  answerOffer,
  busyDriverIds,
  expireSearches,
  type OfferAnswer,
  pendingOfferDriver,
  setRideState,
} from '../rides/dispatch';
import type { Estado } from '../rides/states';
import { allRidesInProgress } from '../rides/store';
import { type DriverRow, driverById, onlineDrivers, placeDriver } from './drivers';
import { type Scheduler, TaskGroup, timerScheduler } from './scheduler';
import { playRide } from './timeline';

/**
 * The simulated drivers. In development the free drivers wander slowly, an offered driver answers
 * after a few seconds (yes with probability SIM_ACCEPT_PROBABILITY, default 0.8) and an accepted
 * ride plays on its timeline. In test mode nothing happens by itself: answers come from
 * /dev/control, and positions are drawn from a fixed seed.
 */

export interface SimulatorOptions {
  scheduler?: Scheduler;
  random?: () => number;
  /** Probability that an offered driver accepts, 0 to 1. */
  acceptProbability?: number;
}

export interface NearbyQuery {
  /** Only drivers of this service type. */
  typeService?: string;
  /** When fewer free drivers than this are within `radiusMeters`, more are brought near. */
  minimum: number;
  /** At most this many, nearest first. */
  limit: number;
  radiusMeters: number;
}

/** The app waits "tiempo_solicitud" (20 s) on a driver who says no: at 0.8 a third driver is needed, past half a minute, in 1 request of 25. */
export const DEFAULT_ACCEPT_PROBABILITY = 0.8;
const ANSWER_DELAY_MS = { min: 2000, max: 6000 };
const DRIFT = { intervalMs: 3000, meters: 15, maxTurnDegrees: 35 };
/** Drivers brought near a position appear within this distance of it. */
const ARRIVAL_RADIUS_METERS = 1500;
const MAX_WANTED_PLACES = 20;

/**
 * Where the fleet works: the box around the gazetteer's places (Mexico City), widened by a few
 * kilometres. Drivers are brought to no point outside it, whoever asks.
 */
export const SERVICE_AREA = boxAround(places, 3000);

export function inServiceArea(point: LatLng): boolean {
  const { south, north, west, east } = SERVICE_AREA;
  return point.lat >= south && point.lat <= north && point.lng >= west && point.lng <= east;
}

function boxAround(points: readonly LatLng[], marginMeters: number) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  const middle = { lat: (south + north) / 2, lng: (west + east) / 2 };
  const dLat = offsetMeters(middle, 0, marginMeters).lat - middle.lat;
  const dLng = offsetMeters(middle, 90, marginMeters).lng - middle.lng;
  return { south: south - dLat, north: north + dLat, west: west - dLng, east: east + dLng };
}

export function acceptProbabilityFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.SIM_ACCEPT_PROBABILITY);
  return env.SIM_ACCEPT_PROBABILITY !== undefined && value >= 0 && value <= 1
    ? value
    : DEFAULT_ACCEPT_PROBABILITY;
}

export class Simulator {
  private readonly scheduler: Scheduler;
  private readonly random: () => number;
  private readonly acceptProbability: number;
  /** Development plays rides by itself; test mode waits for /dev/control. */
  private readonly playing: boolean;
  private readonly rideTasks = new Map<number, TaskGroup>();
  private readonly backgroundTasks: TaskGroup;
  private readonly queuedAnswers: OfferAnswer[] = [];
  /** Places where the nearby list came up short, for the next step (`remember`). */
  private readonly wanted = new Map<string, { point: LatLng; query: NearbyQuery }>();

  constructor(
    private readonly ctx: ServerContext,
    options: SimulatorOptions = {},
  ) {
    this.playing = ctx.mode !== 'test';
    this.scheduler = options.scheduler ?? timerScheduler;
    this.random = options.random ?? (this.playing ? Math.random : seededRandom(1));
    this.acceptProbability = options.acceptProbability ?? acceptProbabilityFromEnv();
    this.backgroundTasks = new TaskGroup(this.scheduler);
  }

  /** Development: resumes the rides in progress and sets the free drivers moving. */
  start(): void {
    if (!this.playing) return;
    for (const id of allRidesInProgress(this.ctx.db)) this.play(id);
    this.backgroundTasks.after(DRIFT.intervalMs, () => this.drift());
  }

  stop(): void {
    this.backgroundTasks.cancelAll();
    for (const tasks of this.rideTasks.values()) tasks.cancelAll();
    this.rideTasks.clear();
  }

  /**
   * The free online drivers near `point`, nearest first. Only reads: with `bringMore` (a signed-in
   * passenger's map), when too few are near, the point is remembered and, in development, free
   * drivers head there on the simulator's next step.
   */
  driversNear(point: LatLng, query: NearbyQuery, bringMore: boolean): DriverRow[] {
    const near = this.nearestFree(point, query);
    if (bringMore && near.length < query.minimum) this.remember(point, query);
    return near;
  }

  /** For a ride request: brings free drivers near at once when too few are, then the nearest. */
  callDrivers(point: LatLng, query: NearbyQuery): DriverRow[] {
    this.bringNear(point, query);
    return this.nearestFree(point, query);
  }

  /** The next offers get these answers, in order, instead of the simulated ones. */
  queueAnswer(answer: OfferAnswer): number {
    return this.queuedAnswers.push(answer);
  }

  /** A driver was offered the ride: a queued answer applies right after this request is answered. */
  offered(rideId: number, driverId: number): void {
    const queued = this.queuedAnswers.shift();
    if (queued) {
      this.backgroundTasks.after(0, () => this.answer(rideId, queued, driverId));
    } else if (this.playing) {
      const delay = ANSWER_DELAY_MS.min + this.random() * (ANSWER_DELAY_MS.max - ANSWER_DELAY_MS.min);
      const answer: OfferAnswer = this.random() < this.acceptProbability ? 'accept' : 'decline';
      this.backgroundTasks.after(delay, () => this.answer(rideId, answer, driverId));
    }
  }

  /** The pending offer of the ride is answered now; false when it has none (or not to that driver). */
  answer(rideId: number, answer: OfferAnswer, driverId = pendingOfferDriver(this.ctx, rideId)): boolean {
    if (driverId === null || !answerOffer(this.ctx, rideId, driverId, answer)) return false;
    if (answer === 'accept') this.accepted(rideId, driverId);
    return true;
  }

  /** Sets the ride's state by hand (with its push); in development the timeline goes on from there. */
  setState(rideId: number, estado: Estado): void {
    this.rideEnded(rideId);
    setRideState(this.ctx, rideId, estado, true);
    this.play(rideId);
  }

  /** Stops the ride's timeline (a cancellation). */
  rideEnded(rideId: number): void {
    this.rideTasks.get(rideId)?.cancelAll();
    this.rideTasks.delete(rideId);
  }

  private accepted(rideId: number, driverId: number): void {
    const driver = driverById(this.ctx.db, driverId);
    // The tracking screen gets the car at once on subscribing.
    if (driver) placeDriver(this.ctx, driverId, driver, driver.course);
    this.play(rideId);
  }

  private play(rideId: number): void {
    this.rideEnded(rideId);
    if (!this.playing) return;
    const tasks = new TaskGroup(this.scheduler);
    this.rideTasks.set(rideId, tasks);
    playRide(this.ctx, tasks, rideId);
  }

  private nearestFree(point: LatLng, query: NearbyQuery): DriverRow[] {
    return this.freeDrivers(query.typeService)
      .filter((d) => distanceMeters(d, point) <= query.radiusMeters)
      .sort((a, b) => distanceMeters(a, point) - distanceMeters(b, point) || a.id - b.id)
      .slice(0, query.limit);
  }

  /**
   * Moves the farthest free drivers near `point` until `query.minimum` are within its radius; none
   * to a point outside the service area.
   */
  private bringNear(point: LatLng, query: NearbyQuery): void {
    if (!inServiceArea(point)) return;
    const free = this.freeDrivers(query.typeService);
    const missing = query.minimum - free.filter((d) => distanceMeters(d, point) <= query.radiusMeters).length;
    if (missing <= 0) return;
    const far = free
      .filter((d) => distanceMeters(d, point) > query.radiusMeters)
      .sort((a, b) => distanceMeters(b, point) - distanceMeters(a, point) || a.id - b.id);
    for (const driver of far.slice(0, missing)) {
      const spot = randomPointNear(point, ARRIVAL_RADIUS_METERS, this.random);
      placeDriver(this.ctx, driver.id, spot, this.random() * 360);
    }
  }

  /** A place where the nearby list came up short; the newest few are kept, one per map cell. */
  private remember(point: LatLng, query: NearbyQuery): void {
    const cell = `${point.lat.toFixed(3)},${point.lng.toFixed(3)},${query.typeService ?? ''}`;
    this.wanted.delete(cell);
    this.wanted.set(cell, { point, query });
    if (this.wanted.size > MAX_WANTED_PLACES) this.wanted.delete(this.wanted.keys().next().value as string);
  }

  private freeDrivers(typeService?: string): DriverRow[] {
    const busy = busyDriverIds(this.ctx);
    return onlineDrivers(this.ctx.db, typeService).filter((row) => !busy.has(row.id));
  }

  /**
   * One step of the simulator's own clock: free drivers roll on slowly, turning a little at random;
   * drivers head for the places where passengers found too few; idle searches lapse.
   */
  private drift(): void {
    for (const driver of this.freeDrivers()) {
      const course = driver.course + (this.random() * 2 - 1) * DRIFT.maxTurnDegrees;
      placeDriver(this.ctx, driver.id, offsetMeters(driver, course, DRIFT.meters), course);
    }
    for (const { point, query } of this.wanted.values()) this.bringNear(point, query);
    this.wanted.clear();
    expireSearches(this.ctx);
    this.backgroundTasks.after(DRIFT.intervalMs, () => this.drift());
  }
}
