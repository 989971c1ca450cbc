import type { LatLng } from '../../models/Point';
import type { LatLngBounds, MapMarker, MapPadding, MapPolyline, MapViewOptions } from './definitions';

// What the controller a screen holds and the engine that draws it say to each other. The engine's
// code loads lazily, and each side imports only this.

/** What the drawing engine tells its controller. */
export interface SurfaceHost {
  /** The map and its style have loaded: shapes and camera calls take effect (tiles may still be coming). */
  loaded(): void;
  /** The map will not appear (its style did not load). */
  failed(message: string): void;
  cameraStarted(): void;
  cameraMoved(): void;
  cameraEnded(): void;
}

/** One drawn map in the engine (MapLibre): the part of a map that exists only while it is mounted. */
export interface MapSurface {
  /** The engine's own map object, for diagnostics and browser checks. */
  readonly engine: unknown;
  update(options: MapViewOptions): void;
  drawMarkers(markers: readonly MapMarker[]): void;
  drawPolylines(polylines: readonly MapPolyline[]): void;
  drawMyLocation(position: LatLng | null): void;
  jumpTo(target: LatLng, zoom?: number): void;
  easeTo(target: LatLng, zoom?: number): void;
  fitBounds(bounds: LatLngBounds, padding: MapPadding, animate: boolean): void;
  center(): LatLng;
  zoom(): number;
  /** Moves the drawn map, as it is, into another element, which it then fills. */
  moveInto(container: HTMLElement): void;
  remove(): void;
}

export type CreateSurface = (
  container: HTMLElement,
  options: MapViewOptions,
  host: SurfaceHost,
) => MapSurface;

export type LoadEngine = () => Promise<CreateSurface>;
