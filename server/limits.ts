import type { ChannelLimits } from './channel';
import type { Mode } from './context';

/**
 * The development backend's abuse limits. Each is a setting: the defaults suit a person trying
 * the app from a phone on the local network; `npm start` reads the environment variables named
 * below, and tests pass their own values to `startServer`.
 */
export interface Limits {
  /**
   * Requests per minute of each account operation, counted apart: sign-in (with the confirmation
   * e-mail, which checks the password too), Facebook sign-in, registration and recovery per address;
   * the password change and promotion codes per passenger (RATE_LIMIT_ACCOUNT).
   */
  accountRequestsPerMinute: number;
  /** Wrong passwords in a row after which an account takes no password for `accountLockMs` (SIGN_IN_FAILURES). */
  accountFailuresBeforeLock: number;
  accountLockMs: number;
  channel: ChannelLimits;
  /** Ride requests per passenger and minute, new or sent again (RATE_LIMIT_RIDE_REQUESTS). */
  rideRequestsPerMinute: number;
  /** SOS alerts per passenger and minute (RATE_LIMIT_SOS). */
  panicAlertsPerMinute: number;
  /** A search for a driver with no request or offer for this long lapses as cancelled (SEARCH_IDLE_SECONDS). */
  searchIdleMs: number;
  /** Longest time to receive a request's headers and body (REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  accountRequestsPerMinute: 10,
  accountFailuresBeforeLock: 10,
  // What the refusal says: "Espera un minuto".
  accountLockMs: 60_000,
  channel: {
    connections: 500,
    connectionsPerAddress: 50,
    subscriptionsPerConnection: 20,
    // A phone that left the network without closing is let go within two of these.
    pingIntervalMs: 30_000,
  },
  // A passenger asks again after "No hay conductores disponibles" or a cancellation: a few a minute.
  rideRequestsPerMinute: 10,
  // Pressed again while nobody has answered yet, not a flood.
  panicAlertsPerMinute: 5,
  // The app waits "tiempo_solicitud" (20 s) for each driver it asks: three minutes is several of them.
  searchIdleMs: 3 * 60_000,
  // Room for a 5 MB photo over a slow mobile connection.
  requestTimeoutMs: 60_000,
};

/**
 * Test suites sign in, register, recover and request rides dozens of times a minute from
 * 127.0.0.1, and browser tests open a channel per page.
 */
const TEST_LIMITS: Partial<Limits> = {
  accountRequestsPerMinute: 1000,
  accountFailuresBeforeLock: 1000,
  rideRequestsPerMinute: 1000,
  channel: { ...DEFAULT_LIMITS.channel, connectionsPerAddress: 500 },
};

/** Limits other than the defaults; the channel's are given one by one too. */
export type LimitSettings = Partial<Omit<Limits, 'channel'>> & { channel?: Partial<ChannelLimits> };

export function limitsFor(mode: Mode, given: LimitSettings = {}): Limits {
  const base = { ...DEFAULT_LIMITS, ...(mode === 'test' ? TEST_LIMITS : {}) };
  return { ...base, ...given, channel: { ...base.channel, ...given.channel } };
}

/** The limits set in the environment; a value that is not a positive number is left out. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const positive = (name: string, scale = 1) => {
    const value = Number(env[name]);
    return env[name] !== undefined && value > 0 ? value * scale : undefined;
  };
  const limits: LimitSettings = {
    accountRequestsPerMinute: positive('RATE_LIMIT_ACCOUNT'),
    accountFailuresBeforeLock: positive('SIGN_IN_FAILURES'),
    rideRequestsPerMinute: positive('RATE_LIMIT_RIDE_REQUESTS'),
    panicAlertsPerMinute: positive('RATE_LIMIT_SOS'),
    searchIdleMs: positive('SEARCH_IDLE_SECONDS', 1000),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_SECONDS', 1000),
  };
  return Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined));
}
