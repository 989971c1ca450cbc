import type { PushMessage, ServerContext } from '../context';

/**
 * Sends a push to the passenger's device: the token that the passenger's last verification carried.
 * False when the passenger has no token, no connection holds it or that connection is no longer
 * signed in as the passenger (the message is then lost, as a push to a switched-off phone would be).
 */
export function notifyPassenger(ctx: ServerContext, passengerId: number, message: PushMessage): boolean {
  const row = ctx.db.prepare('SELECT push_token FROM passengers WHERE id = ?').get(passengerId) as
    | { push_token: string | null }
    | undefined;
  return row?.push_token ? ctx.channel.push(row.push_token, passengerId, message) : false;
}

/** A driver took the ride: the app's dispatch loop checks the acceptance at once. */
export const driverAcceptPush = (rideId: number): PushMessage => ({
  data: { type: 'driver_accept_race', title: String(rideId) },
});

/** The ride's "estado" changed: the tracking screen reloads it. */
export const raceStatePush = (rideId: number): PushMessage => ({
  data: { type: 'race_state', title: String(rideId) },
});

/** A message from the driver, shown in a dialog titled with the driver's name. */
export const driverMessagePush = (driverName: string, content: string): PushMessage => ({
  data: { type: 'message_driver', title: driverName, content },
});
