import { describe, expect, it } from 'vitest';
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
