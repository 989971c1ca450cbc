import { LatLng } from '../../../models';

/** Where the car is drawn: its position and its heading in degrees, 0 to 360. */
export interface CarPlace {
  readonly position: LatLng;
  readonly course: number;
}

/** Animation frames and the time they are drawn at. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** About the time between two live positions: the car keeps rolling instead of stopping and jumping. */
export const GLIDE_MS = 1000;

/** A heading in [0, 360). */
const normalised = (degrees: number) => ((degrees % 360) + 360) % 360;

/** The signed turn from one heading to another the short way round, in (-180, 180]. */
export function shortestTurn(from: number, to: number): number {
  const turn = normalised(to - from);
  return turn > 180 ? turn - 360 : turn;
}

/** The place a fraction `t` (0 to 1) of the way from `from` to `to`, turning the short way. */
export function between(from: CarPlace, to: CarPlace, t: number): CarPlace {
  const lat = from.position.lat + (to.position.lat - from.position.lat) * t;
  const lng = from.position.lng + (to.position.lng - from.position.lng) * t;
  const course = normalised(from.course + shortestTurn(from.course, to.course) * t);
  return { position: new LatLng(lat, lng), course };
}

/**
 * The car marker's movement: each new position is reached by gliding from where the car is drawn
 * now, at an even pace over `GLIDE_MS`, turning the short way. The first position is drawn at
 * once. `onFrame` is called whenever `place` changed and the map should draw it.
 */
export class CarMotion {
  /** 'moving' while frames are being drawn towards the last position. */
  state: 'still' | 'moving' = 'still';
  /** Where the car is drawn now; a new object on every change. */
  place: CarPlace | null = null;
  private from: CarPlace | null = null;
  private to: CarPlace | null = null;
  private startedAt = 0;
  private frame: number | null = null;

  constructor(
    private readonly onFrame: () => void,
    private readonly clock: FrameClock = browserFrames,
    private readonly durationMs = GLIDE_MS,
  ) {}

  moveTo(position: LatLng, course: number): void {
    const target: CarPlace = { position, course: normalised(course) };
    if (!this.place) {
      this.place = target;
      this.onFrame();
      return;
    }
    this.from = this.place;
    this.to = target;
    this.startedAt = this.clock.now();
    this.state = 'moving';
    if (this.frame === null) this.frame = this.clock.request(() => this.step());
  }

  /** No more frames (the screen closed); the car stays where it is drawn. */
  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.state = 'still';
  }

  private step(): void {
    this.frame = null;
    if (!this.from || !this.to) return;
    const t = Math.min(1, (this.clock.now() - this.startedAt) / this.durationMs);
    this.place = t >= 1 ? this.to : between(this.from, this.to, t);
    this.onFrame();
    if (t < 1) this.frame = this.clock.request(() => this.step());
    else this.state = 'still';
  }
}
