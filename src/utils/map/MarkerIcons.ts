import type { MarkerImage } from '../../platform/map';
import type { Screen } from '../screen/Screen';
import { UMap } from '../UMap';
import { Util } from '../Util';

export type MarkerIconKind = 'origin' | 'destination' | 'car';

const builders: Record<MarkerIconKind, () => Promise<MarkerImage>> = {
  origin: () => UMap.buildMarkerOrg(),
  destination: () => UMap.buildMarkerDst(),
  car: () => UMap.buildMarker(UMap.car),
};

/**
 * The marker pictures a map screen draws with: the pick-up point, the other stops and the car.
 * Each is asked for while missing and kept once it arrives; one that fails is asked for again at
 * the next `prepare`. `arrived` runs when a picture comes, so the screen can draw it at once.
 */
export class MarkerIcons {
  origin: MarkerImage | null = null;
  destination: MarkerImage | null = null;
  car: MarkerImage | null = null;
  private readonly pending = new Set<MarkerIconKind>();

  constructor(
    private readonly screen: Screen<unknown>,
    private readonly arrived: () => void,
  ) {}

  prepare(...kinds: MarkerIconKind[]): void {
    for (const kind of kinds) {
      if (this[kind] || this.pending.has(kind)) continue;
      this.pending.add(kind);
      void this.screen
        .live(builders[kind]())
        .then((image) => {
          this[kind] = image;
          this.arrived();
        })
        .catch((error: unknown) => Util.log(`UMap.error: ${String(error)}`))
        .finally(() => this.pending.delete(kind));
    }
  }
}
