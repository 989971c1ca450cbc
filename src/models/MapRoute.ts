import type { Point } from './Point';
import { Rsp } from './Rsp';

export class MapBounds extends Rsp {
  northeast: Point | null = null;
  southwest: Point | null = null;
}

/** A route through the requested points. */
export class MapRoute extends Rsp {
  points: Point[] | null = null;
  /** The route as an encoded polyline. */
  polyline: string | null = null;
  bounds: MapBounds | null = null;
}
