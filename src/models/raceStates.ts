/**
 * What a ride's "estado" means to the app, in one place: the tracking screen, the history and the
 * spoken arrival text ask these rules instead of comparing the backend's words. The backend moves
 * the ride from one value to the next; the app takes them in any order, and a value not named
 * here is treated as a ride that has not begun ("Cancelar" offered, stops changeable).
 */

/** The "estado" values the app tells apart. */
export const RaceState = {
  /** A driver has the ride and drives to the pick-up. */
  started: 'iniciado',
  /** The driver waits at the pick-up. */
  waiting: 'esperando',
  /** The trip is under way. */
  underWay: 'en_camino',
  finished: 'finalizado',
  paid: 'pagado',
  cancelled: 'cancelado',
} as const;

/** A ride record, or none before one is loaded. */
type RideRecord = { estado?: string | null; estrellas?: number | null } | null | undefined;

const estadoOf = (race: RideRecord) => race?.estado ?? null;

/** On the way to the pick-up: the route and the two stop markers run from the driver's recorded place to the first stop. */
export const routesToPickUp = (race: RideRecord): boolean => estadoOf(race) === RaceState.started;

/** The driver waits at the pick-up: the strip "El conductor está esperando". */
export const isWaiting = (race: RideRecord): boolean => estadoOf(race) === RaceState.waiting;

/** The passenger is on board: the chip "Viaje en curso". */
export const isUnderWay = (race: RideRecord): boolean => estadoOf(race) === RaceState.underWay;

/** "Cancelar" is offered until the trip is under way. */
export const canCancel = (race: RideRecord): boolean => !isUnderWay(race);

/** A stop after the first can be changed ("Cambiar destino") until the trip is under way. */
export const canChangeDestination = (race: RideRecord): boolean => !isUnderWay(race);

/** The ride is over, paid or not: the payment summary and rating cover the tracking screen. */
export const isOver = (race: RideRecord): boolean =>
  estadoOf(race) === RaceState.finished || estadoOf(race) === RaceState.paid;

/** The ride ended without a trip: the app forgets it and the home map offers to search again. */
export const isCancelled = (race: RideRecord): boolean => estadoOf(race) === RaceState.cancelled;

/** A past ride the passenger has not rated yet ("estrellas" 0) offers the late rating. */
export const awaitsRating = (race: RideRecord): boolean => race?.estrellas === 0;

/**
 * The history's groups as the backend sorts the rides, in the order the list shows them, and what
 * a ride of each offers: one in progress is followed on the tracking screen, a past one opens its
 * detail, a scheduled one has only its menu (to cancel it).
 */
export const RACE_GROUPS = ['course', 'scheduled', 'previous'] as const;
export type RaceGroup = (typeof RACE_GROUPS)[number];
export const groupOpens: Record<RaceGroup, 'tracking' | 'detail' | null> = {
  course: 'tracking',
  scheduled: null,
  previous: 'detail',
};
