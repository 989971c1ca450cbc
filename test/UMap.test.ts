import { afterEach, describe, expect, it, vi } from 'vitest';
import { UMap } from '../src/utils/UMap';

describe('UMap.buildMarker', () => {
  it.each([
    ['ios', { url: '/assets/ic_marker_car.png', pixelRatio: 1 }],
    ['android', { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
    ['web', { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 }],
  ] as const)('on %s takes %o', async (os, image) => {
    expect(await UMap.buildMarker('ic_marker_car.png', os)).toEqual(image);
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

    const painter = { beginPath() {}, arc() {}, fill() {}, fillRect() {}, fillStyle: '' };
    vi.stubGlobal('document', { createElement: () => canvasGiving(painter) });
    expect(await UMap.buildMarkerOrg()).toEqual({
      url: `data:image/png;base64,${btoa('PNG')}`,
      pixelRatio: 3,
    });
  });
});
