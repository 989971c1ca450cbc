/*
 * Checks, as a table of sizes, that fitWithin brings the longer side down to a 960 limit in
 * proportion and leaves smaller photos alone.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from '../../src/platform/imagePicker/images';

describe('photo sizes before upload', () => {
  // For 4000 × 3000 the scale is 960 / 4000 = 0.24, giving 960 × 720. The panorama's scale of 0.01
  // turns 10 into 0.1, which must still yield 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 960, height: 720 }],
    ['a portrait photo', 3024, 4032, { width: 720, height: 960 }],
    ['a square crop of the whole sensor', 3000, 3000, { width: 960, height: 960 }],
    ['a photo already small enough, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['exactly the limit', 960, 300, { width: 960, height: 300 }],
    ['a panorama keeps at least one pixel of height', 96000, 10, { width: 960, height: 1 }],
  ])('%s (%i × %i) becomes %o', (_, width, height, fitted) => {
    expect(fitWithin(width, height, 960)).toEqual(fitted);
  });
});
