/**
 * A ride's "estado": "buscando" (looking for a driver), "programado" (scheduled for later), then
 * the states the app knows, in their order.
 */
export const RIDE_STATES = [
  'buscando',
  'programado',
  'iniciado',
  'esperando',
  'en_camino',
  'finalizado',
  'pagado',
  'cancelado',
] as const;
export type Estado = (typeof RIDE_STATES)[number];

export const isEstado = (text: string): text is Estado => (RIDE_STATES as readonly string[]).includes(text);

/** Rides that have a driver and are not over yet; a driver on one of them is busy. */
export const ACTIVE_STATES: readonly Estado[] = ['iniciado', 'esperando', 'en_camino'];
/** States the passenger may cancel from: the app offers "Cancelar" in these. */
export const CANCELLABLE_STATES: readonly Estado[] = ['buscando', 'programado', 'iniciado', 'esperando'];
/** States in which the stops after the pick-up may still change. */
export const STOPS_CHANGEABLE_STATES: readonly Estado[] = ['iniciado', 'esperando'];
export const FINISHED_STATES: readonly Estado[] = ['finalizado', 'pagado'];
/** The rides the history lists, by group; cancelled rides and searches never travelled. */
export const LISTED_STATES: readonly Estado[] = [...ACTIVE_STATES, 'programado', ...FINISHED_STATES];
/** States that only make sense with a driver on the ride. */
export const DRIVEN_STATES: readonly Estado[] = [...ACTIVE_STATES, ...FINISHED_STATES];
