/*
 * Plays the simulated drivers against a freshly seeded database, with time moved by hand, and
 * checks the ride's state, the pushes and the positions written. Before a test runs, a ride is put
 * in 'buscando' with a pick-up and a destination. Most ride tests record an offer with
 * `offerRide`, pass it to `simulator.offered`, which schedules the answer, and advance the clock.
 * The offer has to come first, since an answer counts just for a pending offer. One clock is both
 * the scheduler and `ctx.now`, so timestamps and due tasks agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setting } from '../accounts/records';
import type { Channel, PushMessage, ServerContext } from '../context';
import { openDatabase } from '../db';
import { distanceMeters } from '../geo';
import { limitsFor } from '../limits';
import { offerRide, setRideState } from '../rides/dispatch';
import { rideById } from '../rides/store';
import { seed } from '../seed';
import { driverNode, FLEET_SIZE, seedDrivers } from './drivers';
import type { Scheduler } from './scheduler';
import { Simulator } from './simulator';
import { ARRIVAL_MESSAGE } from './timeline';

/** Time by hand: `advance` runs what falls due, in order, including work scheduled meanwhile. */
class ManualClock implements Scheduler {
  now = 1_700_000_000_000;
  private tasks: { at: number; seq: number; work: () => void }[] = [];
  private seq = 0;

  after(ms: number, work: () => void): () => void {
    // A negative delay counts as zero: a task dated before `now` would turn the clock back when it
    // ran.
    const task = { at: this.now + Math.max(0, ms), seq: this.seq++, work };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh on each turn, because the work just run may have added or cancelled
      // tasks. With `advance(3000)`, a task due at 1000 that schedules another 1000 later gets
      // that one run too, at 2000.
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      // Set before the work runs, so that delays it asks for count from its own due time and not
      // from the end of the advance.
      this.now = due.at;
      due.work();
    }
    this.now = end;
  }
}

/** The channel at its boundary: pushes by token and every value written, in order. */
function recordingChannel() {
  const pushes: { token: string; message: PushMessage }[] = [];
  const writes: { path: string; value: unknown }[] = [];
  const channel: Channel = {
    push: (token, _passengerId, message) => pushes.push({ token, message }) > 0,
    setValue: (path, value) => writes.push({ path, value }),
    getValue: () => undefined,
    close: () => {},
  };
  return { channel, pushes, writes };
}

const PICKUP = { lat: 19.4326, lng: -99.1332 };
const DESTINATION = { lat: 19.427, lng: -99.1677 };

let clock: ManualClock;
let ctx: ServerContext;
let recorded: ReturnType<typeof recordingChannel>;
let rideId: number;

function newRide(): number {
  const passenger = ctx.db.prepare('SELECT id FROM passengers ORDER BY id LIMIT 1').get() as { id: number };
  ctx.db.prepare(`UPDATE passengers SET push_token = 'device-1' WHERE id = ?`).run(passenger.id);
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO rides (passenger_id, id_type_service, metodo, estado, created_at, updated_at)
       VALUES (?, '1', '0', 'buscando', ?, ?)`,
    )
    .run(passenger.id, clock.now, clock.now);
  const id = Number(lastInsertRowid);
  const stop = ctx.db.prepare(
    'INSERT INTO ride_stops (ride_id, position, lat, lng, address) VALUES (?, ?, ?, ?, ?)',
  );
  stop.run(id, 0, PICKUP.lat, PICKUP.lng, 'Zócalo');
  stop.run(id, 1, DESTINATION.lat, DESTINATION.lng, 'Ángel de la Independencia');
  return id;
}

function developmentSimulator(acceptProbability: number): Simulator {
  // With 0.5 fixed, the answer delay is 2000 + 0.5 × 4000 = 4000 ms, and the test 0.5 <
  // acceptProbability makes 1 a certain yes and 0 a certain no. A drifting driver turns by (0.5 ×
  // 2 − 1) × 35 = 0 degrees, so it keeps a straight line.
  return new Simulator(ctx, { scheduler: clock, random: () => 0.5, acceptProbability });
}

const pushTypes = () => recorded.pushes.map((p) => p.message.data.type);
const estado = () => rideById(ctx.db, rideId)?.estado;

beforeEach(() => {
  clock = new ManualClock();
  recorded = recordingChannel();
  const db = openDatabase(null);
  seed(db);
  seedDrivers(db);
  ctx = {
    db,
    mode: 'development',
    now: () => clock.now,
    uploadsDir: '',
    channel: recorded.channel,
    publicOrigin: 'http://127.0.0.1:8080',
    limits: limitsFor('development'),
    facebookOnNetwork: false,
  };
  rideId = newRide();
});

describe('development simulator', () => {
  it('plays an accepted ride: acceptance, approach, arrival message, wait, trip and end, each with its push', () => {
    const simulator = developmentSimulator(1);
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    simulator.offered(rideId, 1);

    // random() 0.5: the answer comes 4 s after the offer, between the 2 s and 6 s bounds.
    clock.advance(3_999);
    expect(estado()).toBe('buscando');
    clock.advance(1);
    expect(estado()).toBe('iniciado');
    expect(recorded.pushes[0]).toEqual({
      token: 'device-1',
      message: { data: { type: 'driver_accept_race', title: String(rideId) } },
    });

    // Acceptance itself places the car once, so the positions of the approach are counted from
    // here.
    const positionsBefore = recorded.writes.length;
    // The approach has 40 steps, the first one second after acceptance. At 39,999 ms 39 of them
    // have run; the next millisecond runs the 40th, which also changes the state.
    clock.advance(39_999);
    expect(estado()).toBe('iniciado');
    clock.advance(1);
    expect(estado()).toBe('esperando');
    const approach = recorded.writes.slice(positionsBefore);
    expect(approach).toHaveLength(40); // one position a second
    expect(approach.every((w) => w.path === driverNode(1))).toBe(true);
    expect(distanceMeters(approach[approach.length - 1].value as typeof PICKUP, PICKUP)).toBeLessThan(2);
    expect(recorded.pushes.slice(1).map((p) => p.message.data)).toEqual([
      { type: 'race_state', title: String(rideId) },
      { type: 'message_driver', title: 'Juan Carlos Hernández López', content: ARRIVAL_MESSAGE },
    ]);

    clock.advance(10_000);
    expect(estado()).toBe('en_camino');
    // The trip is clamped to between 30 and 180 seconds, so this reaches its end whatever the
    // route's length.
    clock.advance(180_000);
    expect(estado()).toBe('finalizado');
    expect(pushTypes()).toEqual([
      'driver_accept_race',
      'race_state',
      'message_driver',
      'race_state',
      'race_state',
    ]);
    const last = recorded.writes[recorded.writes.length - 1].value as typeof DESTINATION;
    expect(distanceMeters(last, DESTINATION)).toBeLessThan(2);
  });

  it('a driver who declines leaves the ride searching and sends nothing', () => {
    const simulator = developmentSimulator(0);
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    simulator.offered(rideId, 1);
    clock.advance(10_000);
    expect(estado()).toBe('buscando');
    expect(recorded.pushes).toEqual([]);
  });

  it('an acceptance due after the app asked the next driver changes nothing', () => {
    const simulator = developmentSimulator(1);
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    simulator.offered(rideId, 1);
    // Asks another driver before driver 1's acceptance falls due at 4 s. That answer is then
    // refused, so no timeline starts. The new offer is not passed to the simulator, so no second
    // answer is scheduled.
    offerRide(ctx, rideById(ctx.db, rideId)!, 4);
    clock.advance(10_000);
    expect(rideById(ctx.db, rideId)?.driver_id).toBe(null);
    expect(pushTypes()).toEqual([]);
  });

  it('an offer nobody answers (its answer lost in a restart) frees the driver once the app has stopped waiting', () => {
    // Not followed by `simulator.offered`, so no answer is scheduled, as if a restart had dropped
    // it.
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    const simulator = developmentSimulator(1);
    const appWaitMs = Number(setting(ctx.db, 'tiempo_solicitud')) * 1000;
    // The wide radius and a limit as large as the fleet keep the list from being cut short, so a
    // driver missing from it is busy, not crowded out.
    const everyFreeDriver = { radiusMeters: 100_000, minimum: 0, limit: FLEET_SIZE };
    const free = () => simulator.driversNear(PICKUP, everyFreeDriver, false).map((driver) => driver.id);

    // One full wait is not enough: the offer still holds driver 1 at that moment, and no longer
    // does after a second one.
    clock.advance(appWaitMs);
    expect(free()).not.toContain(1);
    clock.advance(appWaitMs);
    expect(free()).toContain(1);
    // A late answer to the lapsed offer gives the ride to nobody.
    expect(simulator.answer(rideId, 'accept', 1)).toBe(false);
    expect(rideById(ctx.db, rideId)).toMatchObject({ estado: 'buscando', driver_id: null });
  });

  it('a cancelled ride stops moving and sends no more pushes', () => {
    const simulator = developmentSimulator(1);
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    simulator.offered(rideId, 1);
    // Acceptance at 4 s and six approach steps up to 10 s, so the ride is cancelled while the car
    // is moving.
    clock.advance(10_000);
    setRideState(ctx, rideId, 'cancelado', false);
    simulator.rideEnded(rideId);
    const before = { writes: recorded.writes.length, pushes: recorded.pushes.length };
    // Longer than what was left to play: 34 s of approach, 10 s of waiting and at most 180 s of
    // trip.
    clock.advance(300_000);
    expect(recorded.writes.length).toBe(before.writes);
    expect(recorded.pushes.length).toBe(before.pushes);
    expect(estado()).toBe('cancelado');
  });

  it('free drivers wander slowly', () => {
    const simulator = developmentSimulator(1);
    const start = ctx.db.prepare('SELECT lat, lng FROM drivers WHERE id = 2').get() as typeof PICKUP;
    simulator.start();
    // Ten steps of 15 m without a turn, about 150 m in all, which stays under the bound of 200.
    clock.advance(30_000);
    const now = ctx.db.prepare('SELECT lat, lng FROM drivers WHERE id = 2').get() as typeof PICKUP;
    const moved = distanceMeters(start, now);
    expect(moved).toBeGreaterThan(0);
    expect(moved).toBeLessThan(200);
    simulator.stop();
  });
});

describe('nearby drivers', () => {
  /** In the service area, and farther than 3 km from every driver of the fleet at the start. */
  const XOCHIMILCO = { lat: 19.262, lng: -99.104 };
  const GUADALAJARA = { lat: 20.6767, lng: -103.3475 };
  const NEARBY = { radiusMeters: 3000, minimum: 5, limit: 15 };

  it.each([
    [
      "brings drivers on its next step where a signed-in passenger's map found too few",
      XOCHIMILCO,
      true,
      true,
    ],
    ['brings none where a map read without a session found too few', XOCHIMILCO, false, false],
    ['brings none outside the service area, even for a signed-in passenger', GUADALAJARA, true, false],
  ])('%s, and moves nobody on the read', (_case, place, bringMore, brought) => {
    const simulator = developmentSimulator(1);
    simulator.start();
    expect(simulator.driversNear(place, NEARBY, bringMore)).toEqual([]);
    expect(recorded.writes).toEqual([]);
    // One drift interval. The step first rolls the free drivers on, then brings some within 1500 m
    // of the place, well inside the 3000 m radius they are looked up with.
    clock.advance(3000);
    const near = simulator.driversNear(place, NEARBY, false);
    if (brought) expect(near.length).toBeGreaterThanOrEqual(5);
    else expect(near).toEqual([]);
    for (const driver of near) expect(distanceMeters(driver, place)).toBeLessThanOrEqual(3000);
    simulator.stop();
  });

  it.each([
    ['in the service area', XOCHIMILCO, true],
    ['outside it', GUADALAJARA, false],
  ])('brings drivers at once for a ride request %s, in test mode too', (_case, place, served) => {
    // Neither `start` nor `advance` is called: `callDrivers` moves drivers within the call itself.
    // With no `random` given, test mode draws their spots from a fixed seed.
    const simulator = new Simulator({ ...ctx, mode: 'test' }, { scheduler: clock });
    const found = simulator.callDrivers(place, { ...NEARBY, minimum: 3, typeService: '2' });
    if (served) expect(found.length).toBeGreaterThanOrEqual(3);
    else expect(found).toEqual([]);
    expect(found.every((driver) => driver.id_type_service === '2')).toBe(true);
  });
});

describe('searches', () => {
  it('lapse as cancelled once no request or offer touched them for the idle limit, freeing the driver asked', () => {
    const simulator = developmentSimulator(0);
    simulator.start();
    offerRide(ctx, rideById(ctx.db, rideId)!, 1);
    // Three seconds short of the limit, then three past it. Searches lapse in the drift step,
    // which runs every 3 s, so at least one step falls between the limit and the end of the second
    // advance.
    clock.advance(ctx.limits.searchIdleMs - 3000);
    expect(estado()).toBe('buscando');
    clock.advance(6000);
    expect(estado()).toBe('cancelado');
    expect(ctx.db.prepare('SELECT answer FROM ride_offers WHERE ride_id = ?').get(rideId)).toEqual({
      answer: 'declined',
    });
    simulator.stop();
  });
});
