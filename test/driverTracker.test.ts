/*
 * Checks how a driver's written position becomes a moving car on the map, in three separate
 * stages. A raw value is parsed or rejected, a tracker follows the driver's node and passes usable
 * positions on, and the car glides from one position to the next by the shorter turn. A fake
 * realtime source and a hand-driven frame clock stand in for network and screen, so values arrive
 * and frames are drawn only when a test says so.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../src/models';
import { realtimePort } from '../src/platform/realtime';
import {
  between,
  CarMotion,
  type CarPlace,
  type FrameClock,
  shortestTurn,
} from '../src/ui/request/ride/CarMotion';
import { DriverTracker, parseDriverPosition } from '../src/ui/request/ride/DriverTracker';
import { FakeRealtime } from './fakes/fakeRealtime';

const NODE = 'cab_location_drivers/7';

describe('parseDriverPosition', () => {
  // Text is read as a number, with spaces around it and exponents allowed: '1e1' gives 10. The
  // limits themselves still count as valid.
  it.each([
    ['numbers', { lat: 19.43, lng: -99.13, course: 90 }, [19.43, -99.13, 90]],
    ['numbers written as text', { lat: '19.43', lng: ' -99.13 ', course: '1e1' }, [19.43, -99.13, 10]],
    ['the edges of the ranges', { lat: -90, lng: 180, course: -360 }, [-90, 180, -360]],
  ])('reads %s', (_, value, [lat, lng, course]) => {
    const point = parseDriverPosition(value);
    expect([point?.lat, point?.lng, point?.course, point?.address]).toEqual([lat, lng, course, '']);
  });

  // A single bad field discards the whole value. Plain conversion would not catch them all:
  // `Number('')` is 0 and `Number(true)` is 1, both valid latitudes.
  it.each([
    ['no value', null],
    ['no course', { lat: 19.43, lng: -99.13 }],
    ['an empty latitude', { lat: '', lng: -99.13, course: 0 }],
    ['a latitude that is not a number', { lat: 'norte', lng: -99.13, course: 0 }],
    ['NaN', { lat: Number.NaN, lng: -99.13, course: 0 }],
    ['Infinity as text', { lat: 'Infinity', lng: -99.13, course: 0 }],
    ['a boolean', { lat: true, lng: -99.13, course: 0 }],
    ['a nested object', { lat: { v: 1 }, lng: -99.13, course: 0 }],
    ['a latitude beyond the pole', { lat: 90.5, lng: -99.13, course: 0 }],
    ['a longitude beyond ±180', { lat: 19.43, lng: -180.01, course: 0 }],
    ['a heading beyond one turn', { lat: 19.43, lng: -99.13, course: 720 }],
  ])('ignores a value with %s', (_, value) => {
    expect(parseDriverPosition(value as Record<string, unknown> | null)).toBeNull();
  });
});

describe('DriverTracker', () => {
  let realtime: FakeRealtime;
  beforeEach(() => {
    realtime = new FakeRealtime();
    realtimePort.use(realtime);
  });

  it('follows the driver node once, keeps the last usable position and hears nothing after stop', () => {
    const received: number[] = [];
    const tracker = new DriverTracker((point) => received.push(point.lat ?? 0));
    tracker.start('7');
    // A second start for the same driver must not subscribe again; the list below holds the node
    // once.
    tracker.start('7');
    expect([realtime.subscribed, tracker.state]).toEqual([[NODE], 'waiting']);

    realtime.write(NODE, { lat: 'x', lng: 0, course: 0 });
    expect(tracker.state).toBe('waiting');
    realtime.write(NODE, { lat: 19.4, lng: -99.1, course: 10 });
    // Has no longitude or course, so it is ignored: the position stays at 19.4 and the state stays
    // live.
    realtime.write(NODE, { lat: 19.5 });
    expect([received, tracker.position?.lat, tracker.state]).toEqual([[19.4], 19.4, 'live']);

    tracker.stop();
    // A complete, valid value, so only the ended subscription can explain why it is not received.
    realtime.write(NODE, { lat: 19.6, lng: -99.1, course: 10 });
    expect([received, realtime.following(NODE), tracker.state]).toEqual([[19.4], 0, 'stopped']);
  });
});

describe('car movement', () => {
  // The plain difference is brought within half a turn: 10 - 350 = -340, plus 360 gives 20. An
  // exact half turn comes out as 180, not -180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 90, 0],
    [-30, 300, -30],
  ])('from a heading of %i to %i turns by %i', (from, to, turn) => {
    expect(shortestTurn(from, to)).toBe(turn);
  });

  it('half way it stands half way and has turned the short way through north', () => {
    const from: CarPlace = { position: new LatLng(19.4, -99.2), course: 350 };
    const to: CarPlace = { position: new LatLng(19.5, -99.1), course: 30 };
    // From 350 to 30 is a turn of 40, half of it 20; 350 + 20 = 370, which is brought back to 10.
    const half = between(from, to, 0.5);
    expect([half.position.lat, half.position.lng, half.course]).toEqual([19.45, -99.15, 10]);
  });

  /** Frames on demand: the test decides when each one is drawn. */
  function frames() {
    let now = 0;
    // Room for one frame only, so `cancel` can ignore the id it is given.
    let queued: (() => void) | null = null;
    const clock: FrameClock = {
      now: () => now,
      request: (callback) => {
        queued = callback;
        return 1;
      },
      cancel: () => {
        queued = null;
      },
    };
    return {
      clock,
      pending: () => queued !== null,
      /** Draws the next frame at `at` milliseconds. */
      drawAt(at: number) {
        now = at;
        // The slot is emptied before the callback runs, because the callback may request the next
        // frame; emptying it afterwards would lose that request.
        const callback = queued;
        queued = null;
        callback?.();
      },
    };
  }

  function motion() {
    const f = frames();
    let drawn = 0;
    const car = new CarMotion(() => drawn++, f.clock, 1000);
    /** Where the car is drawn, to the nanodegree (interpolation leaves float noise). */
    const round = (n: number | undefined) => (n === undefined ? n : Math.round(n * 1e9) / 1e9);
    const at = () => [car.place?.position.lat, car.place?.position.lng, car.place?.course].map(round);
    return { f, car, at, drawn: () => drawn };
  }

  it('draws the first position at once, then glides to the next over the glide time', () => {
    const { f, car, at, drawn } = motion();
    car.moveTo(new LatLng(19.4, -99.1), 90);
    expect([at(), drawn(), f.pending()]).toEqual([[19.4, -99.1, 90], 1, false]);

    car.moveTo(new LatLng(19.5, -99.1), 180);
    expect([at(), car.state]).toEqual([[19.4, -99.1, 90], 'moving']);
    f.drawAt(250);
    // 250 of 1000 ms is a quarter of the way: 19.4 + 0.025 in latitude and 90 + 22.5 in heading.
    expect(at()).toEqual([19.425, -99.1, 112.5]);
    f.drawAt(1200);
    // The frame at 1200 ms comes after the glide's end, and the car stops at the target instead of
    // running past it. Three draws: the first position and two frames.
    expect([at(), car.state, f.pending(), drawn()]).toEqual([[19.5, -99.1, 180], 'still', false, 3]);
  });

  it('a position arriving during a glide starts the next glide from where the car is drawn', () => {
    const { f, car, at } = motion();
    car.moveTo(new LatLng(19.4, -99.1), 0);
    car.moveTo(new LatLng(19.5, -99.1), 0);
    f.drawAt(500);
    // The car is drawn at 19.45, -99.1 now, half way. The new glide runs from there between 500
    // and 1500 ms, so at 1000 ms the longitude is -99.05.
    car.moveTo(new LatLng(19.45, -99.0), 0);
    f.drawAt(1000);
    expect(at()).toEqual([19.45, -99.05, 0]);
    f.drawAt(1500);
    expect(at()).toEqual([19.45, -99.0, 0]);
  });

  it('stop draws no more frames', () => {
    const { f, car, at } = motion();
    car.moveTo(new LatLng(19.4, -99.1), 0);
    car.moveTo(new LatLng(19.5, -99.1), 0);
    car.stop();
    expect([f.pending(), car.state]).toEqual([false, 'still']);
    f.drawAt(2000);
    // The car stays where it was last drawn; stopping does not jump to the target at 19.5.
    expect(at()).toEqual([19.4, -99.1, 0]);
  });
});
