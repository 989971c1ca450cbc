/** Where push messages reach the screens: two handler slots, each with a single owner. */
export class Listeners {
  /** Filled by the home map when its map is ready; a "driver_accept_race" message runs it. */
  static onDriverAcceptRace: (() => void) | null = null;
  /** Filled by the open ride tracking screen; a "race_state" message runs it with the ride id. */
  static onRaceState: ((idRace: string) => void) | null = null;
}
