import { Port } from '../port';
import type { MapService } from './definitions';

export * from './definitions';

/** MapLibre GL in the web view on every platform; its code loads when the first map is placed. */
export const mapPort = new Port<MapService>(
  'map',
  async () => (await import('./controller')).mapLibreService,
);
