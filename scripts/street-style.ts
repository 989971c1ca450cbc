/**
 * Writes the street map style the app builds for an archive, as a style file to host beside it
 * (to adjust it in a style editor, or to change it without building the app again):
 *
 *   npx tsx scripts/street-style.ts https://mapas.example.mx/cdmx.pmtiles \
 *     [--glyphs 'https://mapas.example.mx/fonts/{fontstack}/{range}.pbf'] \
 *     [--sprite https://mapas.example.mx/sprites/v4/light] > calles.json
 *
 * Addresses must be absolute. The app then takes VITE_MAP_STYLE=https://mapas.example.mx/calles.json.
 */
import { parseArgs } from 'node:util';
import { streetStyle } from '../src/platform/map/streetStyle';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { glyphs: { type: 'string' }, sprite: { type: 'string' } },
});
const [archive] = positionals;
const absolute = (address: string | undefined) => address === undefined || /^https?:\/\//i.test(address);
if (!archive || positionals.length > 1 || ![archive, values.glyphs, values.sprite].every(absolute)) {
  console.error(
    'usage: npx tsx scripts/street-style.ts <archive URL> [--glyphs <template>] [--sprite <URL>]',
  );
  process.exit(2);
}
process.stdout.write(`${JSON.stringify(streetStyle({ archive, ...values }), null, 2)}\n`);
