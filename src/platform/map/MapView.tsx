import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { MapController, MapViewOptions } from './definitions';

export interface MapViewProps extends MapViewOptions {
  /** The screen's map, from `mapPort.get().create()`. */
  map: MapController;
}

/**
 * Where a screen shows its map: fills its parent. The map is created when the view is first drawn
 * (with `camera` as the start) and removed with it; later changes of the other options apply.
 */
export function MapView({ map, ...options }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(options);
  latest.current = options;

  useLayoutEffect(() => {
    map.mount(container.current!, latest.current);
    return () => map.unmount();
  }, [map]);

  useEffect(() => map.update(options));

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} data-testid="map-view" />;
}
