/*
 * Checks which shipped marker picture goes with a platform and screen ratio, and how drawing a
 * marker depends on the canvas it gets. The first group measures the real PNG files under
 * `public`, so a row must agree with the disk; the second swaps the global `document` for a stub.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarkerImage } from '../src/platform/map';
import type { PlatformEnv } from '../src/platform/port';
import { UMap } from '../src/utils/UMap';

/** Width and height of a shipped PNG, from its header. */
function pngSize(url: string): [number, number] {
  const bytes = readFileSync(join('public', url));
  // A PNG opens with an 8-byte signature, then the length and type of its IHDR chunk, 4 bytes
  // each; the width follows at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('UMap.buildMarker', () => {
  it.each<[PlatformEnv['os'], number, MarkerImage]>([
    ['ios', 1, { url: '/assets/ic_marker_car.png', pixelRatio: 1 }],
    ['ios', 2, { url: '/assets/2.0x/ic_marker_car.png', pixelRatio: 2 }],
    ['ios', 3, { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
    ['ios', 2.5, { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
    ['android', 2, { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
    ['web', 1, { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
  ])('on %s at %dx takes %o, a shipped picture of its density', async (os, screenRatio, image) => {
    const marker = await UMap.buildMarker('ic_marker_car.png', os, screenRatio);
    expect(marker).toEqual(image);
    // The picture is 24 by 48 at ratio 1, so the file for ratio 3 must measure 72 by 144.
    expect(pngSize(marker.url)).toEqual([24 * marker.pixelRatio, 48 * marker.pixelRatio]);
  });
});

describe('UMap drawings', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A canvas that gives `context` and encodes to the bytes "PNG". */
  const canvasGiving = (context: unknown) => ({
    getContext: () => context,
    toBlob: (done: (blob: Blob) => void) => done(new Blob(['PNG'])),
  });

  it('reject without a 2D canvas, and draw on a later call', async () => {
    vi.stubGlobal('document', { createElement: () => canvasGiving(null) });
    await expect(UMap.buildMarkerOrg()).rejects.toThrow('No 2D canvas');

    // The second call must draw anew: a failure remembered from the first would reject here too.
    const painter = { beginPath() {}, arc() {}, fill() {}, fillRect() {}, fillStyle: '' };
    vi.stubGlobal('document', { createElement: () => canvasGiving(painter) });
    expect(await UMap.buildMarkerOrg()).toEqual({
      url: `data:image/png;base64,${btoa('PNG')}`,
      pixelRatio: 3,
    });
  });
});
