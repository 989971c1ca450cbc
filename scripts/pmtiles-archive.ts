/**
 * Writes a PMTiles (version 3) archive of vector tiles: the container the street map reads with
 * HTTP range requests. The pmtiles package only reads archives, so this small writer makes the
 * ones our browser checks serve. Every tile is listed in the root directory (no leaf
 * directories), which holds a few hundred tiles: enough for a fixture, not for a city's extract.
 */
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** The tile's Mapbox Vector Tile bytes, uncompressed. */
  mvt: Uint8Array;
}

export interface ArchiveInfo {
  /** West, south, east, north in degrees. */
  bounds: [number, number, number, number];
  /** Longitude, latitude and zoom where a viewer starts. */
  center: [number, number, number];
  /** Written as the archive's JSON metadata (vector_layers, attribution...). */
  metadata: Record<string, unknown>;
}

const HEADER_BYTES = 127;
/** Readers fetch the first 16 KiB at once: the header and the root directory must fit in it. */
const FIRST_FETCH_BYTES = 16_384;
const GZIP = 2;
const MVT = 1;

export function writeArchive(tiles: readonly ArchiveTile[], info: ArchiveInfo): Uint8Array {
  if (tiles.length === 0) throw new Error('An archive needs at least one tile');
  const sorted = tiles
    .map((tile) => ({ id: zxyToTileId(tile.z, tile.x, tile.y), z: tile.z, data: gzipSync(tile.mvt) }))
    .sort((a, b) => a.id - b.id);
  for (let i = 1; i < sorted.length; i++)
    if (sorted[i].id === sorted[i - 1].id) throw new Error(`Tile ${sorted[i].id} is given twice`);

  // Tile data in tile id order, each right after the one before (a "clustered" archive).
  const entries: DirectoryEntry[] = [];
  let offset = 0;
  for (const tile of sorted) {
    entries.push({ tileId: tile.id, offset, length: tile.data.length, runLength: 1 });
    offset += tile.data.length;
  }
  const root = gzipSync(serializeDirectory(entries));
  if (HEADER_BYTES + root.length > FIRST_FETCH_BYTES)
    throw new Error(`The root directory takes ${root.length} bytes: too many tiles for this writer`);
  const metadata = gzipSync(Buffer.from(JSON.stringify(info.metadata)));

  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const tileDataOffset = metadataOffset + metadata.length;
  const zooms = sorted.map((tile) => tile.z);

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, tileDataOffset); // no leaf directories: an empty section
  u64(48, 0);
  u64(56, tileDataOffset);
  u64(64, offset);
  u64(72, sorted.length); // addressed tiles
  u64(80, entries.length); // directory entries
  u64(88, sorted.length); // distinct tile contents
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(GZIP, 97); // directories and metadata
  header.writeUInt8(GZIP, 98); // tiles
  header.writeUInt8(MVT, 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (degrees: number) => Math.round(degrees * 1e7);
  const [west, south, east, north] = info.bounds;
  header.writeInt32LE(e7(west), 102);
  header.writeInt32LE(e7(south), 106);
  header.writeInt32LE(e7(east), 110);
  header.writeInt32LE(e7(north), 114);
  const [lng, lat, zoom] = info.center;
  header.writeUInt8(zoom, 118);
  header.writeInt32LE(e7(lng), 119);
  header.writeInt32LE(e7(lat), 123);

  // A plain array of its own: slicing a Buffer would share memory with other Buffers.
  return new Uint8Array(Buffer.concat([header, root, metadata, ...sorted.map((tile) => tile.data)]));
}

interface DirectoryEntry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/**
 * A directory: the entry count, then each column in turn (tile id deltas, run lengths, lengths,
 * offsets), as unsigned varints. An offset that follows on from the entry before is written as 0,
 * any other as offset + 1.
 */
function serializeDirectory(entries: readonly DirectoryEntry[]): Uint8Array {
  const out: number[] = [];
  varint(out, entries.length);
  let lastId = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) varint(out, entry.runLength);
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    varint(out, follows ? 0 : entry.offset + 1);
  });
  return Uint8Array.from(out);
}

/** Unsigned LEB128; tile ids go past 32 bits, so no bitwise operators. */
function varint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}
