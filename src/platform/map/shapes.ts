import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import type { MapMarker, MapPolyline } from './definitions';

/** Markers or lines by identifier: drawing an id again replaces that entry, never adds a second. */
export class ShapeStore<T extends { readonly id: string }> {
  private entries = new Map<string, T>();

  /**
   * Keeps exactly `shapes` (the last one wins when an id repeats). False when they equal, in the
   * same order, what it holds already: then there is nothing to draw again.
   */
  replaceAll(shapes: readonly T[]): boolean {
    const entries = new Map(shapes.map((shape) => [shape.id, shape]));
    if (sameEntries(this.entries, entries)) return false;
    this.entries = entries;
    return true;
  }

  get(id: string): T | undefined {
    return this.entries.get(id);
  }

  all(): T[] {
    return [...this.entries.values()];
  }
}

const sameEntries = <T>(a: ReadonlyMap<string, T>, b: ReadonlyMap<string, T>) =>
  sameData([...a.entries()], [...b.entries()]);

/** Equal as plain data: the same primitives, and the same fields or items all the way down. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const fields = (o: object) => o as Record<string, unknown>;
  return (
    keys.length === Object.keys(b).length && keys.every((key) => sameData(fields(a)[key], fields(b)[key]))
  );
}

/** An image the map has registered: its name there and its size in logical pixels. */
export interface PlacedImage {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface MarkerProperties {
  id: string;
  image: string;
  rotation: number;
  zIndex: number;
  /** Logical pixels from the image's centre to its anchor, for a centre-anchored icon. */
  offset: [number, number];
}

export interface PolylineProperties {
  id: string;
  color: string;
  width: number;
  zIndex: number;
}

const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

/**
 * The GeoJSON the marker layer draws. A marker whose image the map does not have yet
 * (`imageOf` gives none) is left out until it has.
 */
export function markerFeatures(
  markers: readonly MapMarker[],
  imageOf: (marker: MapMarker) => PlacedImage | undefined,
): FeatureCollection<Point, MarkerProperties> {
  const features: Feature<Point, MarkerProperties>[] = [];
  for (const marker of markers) {
    const image = imageOf(marker);
    if (!image) continue;
    const anchor = marker.anchor ?? DEFAULT_ANCHOR;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [marker.position.lng, marker.position.lat] },
      properties: {
        id: marker.id,
        image: image.name,
        rotation: marker.rotation ?? 0,
        zIndex: marker.zIndex ?? 0,
        offset: [(0.5 - anchor.x) * image.width, (0.5 - anchor.y) * image.height],
      },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The GeoJSON the line layer draws; a line of fewer than two points draws nothing. */
export function polylineFeatures(
  polylines: readonly MapPolyline[],
): FeatureCollection<LineString, PolylineProperties> {
  return {
    type: 'FeatureCollection',
    features: polylines
      .filter((line) => line.points.length >= 2)
      .map((line) => ({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.lng, p.lat]) },
        properties: { id: line.id, color: line.color, width: line.width, zIndex: line.zIndex ?? 0 },
      })),
  };
}

export type MarkerFeature = Feature<Point, MarkerProperties>;

/** One marker's change, as the engine's incremental update takes it. */
export interface MarkerUpdate {
  id: string;
  newGeometry?: Point;
  addOrUpdateProperties?: { key: keyof MarkerProperties; value: unknown }[];
}

/** What the marker layer needs sent to show `after` instead of `before`. */
export interface MarkerChanges {
  remove: string[];
  add: MarkerFeature[];
  update: MarkerUpdate[];
}

/**
 * The difference between two drawings of the marker layer, by marker id: markers gone, markers
 * new, and for the others only what moved or changed. Null when nothing did. Sending only this
 * keeps the engine's work per update small however many markers stay where they are.
 */
export function markerChanges(
  before: ReadonlyMap<string, MarkerFeature>,
  after: readonly MarkerFeature[],
): MarkerChanges | null {
  const changes: MarkerChanges = { remove: [], add: [], update: [] };
  const kept = new Set<string>();
  for (const feature of after) {
    const id = feature.properties.id;
    kept.add(id);
    const old = before.get(id);
    if (!old) {
      changes.add.push(feature);
      continue;
    }
    const update: MarkerUpdate = { id };
    if (!sameData(old.geometry.coordinates, feature.geometry.coordinates))
      update.newGeometry = feature.geometry;
    const changed = (Object.keys(feature.properties) as (keyof MarkerProperties)[])
      .filter((key) => !sameData(old.properties[key], feature.properties[key]))
      .map((key) => ({ key, value: feature.properties[key] }));
    if (changed.length > 0) update.addOrUpdateProperties = changed;
    if (update.newGeometry || update.addOrUpdateProperties) changes.update.push(update);
  }
  for (const id of before.keys()) if (!kept.has(id)) changes.remove.push(id);
  const none = changes.remove.length + changes.add.length + changes.update.length === 0;
  return none ? null : changes;
}
