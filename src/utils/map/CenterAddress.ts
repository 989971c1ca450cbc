import type { PinLift } from '../../controls/CenterPin';
import { type LatLng, Point } from '../../models';
import { Api } from '../Api';
import { Latest } from '../screen/Latest';
import type { Screen } from '../screen/Screen';

/** A screen with a centre pin over its map. */
export interface CenterPinScreen extends Screen<unknown> {
  readonly pinLift: PinLift;
  /** The address under the pin is being looked up: the pin shows a spinner. */
  addressLoading: boolean;
}

/**
 * The centre pin's side of the camera events: the pin rises while the map moves and the address
 * of the centre is looked up when it rests. Lookups are numbered so that only the newest answer
 * counts; each screen decides when to look up and what an answer changes.
 */
export class CenterAddress {
  private readonly lookups = new Latest();

  constructor(private readonly screen: CenterPinScreen) {}

  /** A movement starts: the pin rises and the spinner shows until the next answer. */
  moveStarted(): void {
    this.screen.pinLift.forward();
    this.screen.addressLoading = true;
    this.screen.redraw();
  }

  /** The map came to rest: the pin comes down. */
  rested(): void {
    this.screen.pinLift.reverse();
  }

  /** The address at `target`; `take` gets an answer that has one, unless a newer lookup was sent. */
  async lookUp(target: LatLng, take: (answer: Point) => void): Promise<void> {
    const n = this.lookups.next();
    this.screen.addressLoading = true;
    this.screen.redraw();
    const answer = await this.screen.live(Api.ins.geocode(Point.fromLatLng(target)));
    if (this.lookups.isLast(n)) this.screen.addressLoading = false;
    if (this.lookups.take(n) && answer.address != null) take(answer);
    this.screen.redraw();
  }

  /** Answers to the lookups sent so far change nothing: they belong to a state left behind. */
  forget(): void {
    this.lookups.forget();
  }
}
