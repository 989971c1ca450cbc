import { Point } from '../../../models';
import { type RealtimeNode, realtimePort } from '../../../platform/realtime';

/**
 * Where the live feed is: not started, subscribed with no usable value yet, delivering positions,
 * or stopped for good.
 */
export type TrackerState = 'idle' | 'waiting' | 'live' | 'stopped';

/** A decimal number written as text or as a number; anything else (empty, "NaN", objects) is none. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * The driver's position in one value of the realtime node ("lat", "lng", "course"), or null when
 * one of them is missing, not a number or out of range: latitude within ±90, longitude within
 * ±180, the heading within one turn either way. Such a value says nothing about where the car is.
 */
export function parseDriverPosition(value: RealtimeNode): Point | null {
  if (!value) return null;
  const lat = parseNumber(value.lat);
  const lng = parseNumber(value.lng);
  const course = parseNumber(value.course);
  if (lat === null || lng === null || course === null) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || Math.abs(course) > 360) return null;
  return Object.assign(new Point(), { lat, lng, course, address: '' });
}

/** The realtime node that holds a driver's live position. */
export const driverNode = (driverId: string) => `cab_location_drivers/${driverId}`;

/**
 * Follows one driver's live position on the realtime database. Every usable value goes to
 * `onPosition`; unusable ones are dropped, so the last good position stays.
 */
export class DriverTracker {
  state: TrackerState = 'idle';
  /** The last usable position received. */
  position: Point | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly onPosition: (position: Point) => void) {}

  /** Subscribes to the driver's node; only the first call does anything. */
  start(driverId: string): void {
    if (this.state !== 'idle') return;
    this.state = 'waiting';
    this.unsubscribe = realtimePort.get().subscribe(driverNode(driverId), (value) => this.received(value));
  }

  /** Ends the subscription; nothing arrives afterwards. */
  stop(): void {
    this.state = 'stopped';
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private received(value: RealtimeNode): void {
    if (this.state === 'stopped') return;
    const position = parseDriverPosition(value);
    if (!position) return;
    this.position = position;
    this.state = 'live';
    this.onPosition(position);
  }
}
