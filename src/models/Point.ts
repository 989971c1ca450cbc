import { Rsp, rspFields } from './Rsp';
import { real, record, text } from './record';

/** A map coordinate: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class LatLng {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = Math.max(-90, Math.min(90, lat));
    // Wrapping a longitude already in range would only add rounding noise (-99.1332 → -99.13319999999999).
    this.lng = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  }
}

/** Where a point is, besides its "id": a `Driver` and a `Parada` write these after their own keys. */
export const placeFields = {
  lat: real(0),
  lng: real(0),
  /** Full address, parts separated by commas. */
  address: text(''),
  /** Short name of the place. */
  name: text(),
  /** Heading in degrees of a moving driver. */
  course: real(0),
};

/** A place on the map: a search result, a stop's position or a driver's position. */
export class Point extends record(Rsp, {
  /** Place identifier of the map service (search results). */
  id: text(),
  ...placeFields,
  ...rspFields,
}) {
  toLatLng(): LatLng {
    return new LatLng(this.lat ?? 0, this.lng ?? 0);
  }

  static toLatLngs(points: readonly Point[]): LatLng[] {
    return points.map((point) => point.toLatLng());
  }

  static fromLatLng(latLng: LatLng): Point {
    const point = new Point();
    point.lat = latLng.lat;
    point.lng = latLng.lng;
    return point;
  }

  /** The name when there is one, otherwise the address up to its first comma. */
  addressShort(): string {
    if (this.name) return this.name;
    if (this.address == null) return '';
    const comma = this.address.indexOf(',');
    return comma < 0 ? this.address : this.address.slice(0, comma);
  }
}

/** One stop of a ride. */
export class Parada extends record(Point, {
  /** The stop's identifier in the backend; written once, first. */
  id: text(),
  ...rspFields,
  ...placeFields,
}) {
  /** A stop at the point's position and address; nothing else of the point is kept. */
  static fromPoint(point: Point): Parada {
    const parada = new Parada();
    parada.lat = point.lat;
    parada.lng = point.lng;
    parada.address = point.address;
    return parada;
  }
}
