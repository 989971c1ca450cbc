import { Point } from './Point';
import { Rsp, rspFields } from './Rsp';
import { list, nested, record, text } from './record';

export class MapBounds extends record(Rsp, {
  northeast: nested(Point),
  southwest: nested(Point),
  ...rspFields,
}) {}

/** A route through the requested points. */
export class MapRoute extends record(Rsp, {
  points: list(Point),
  /** The route as an encoded polyline. */
  polyline: text(),
  bounds: nested(MapBounds),
  ...rspFields,
}) {}
