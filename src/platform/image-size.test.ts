import { expect, test } from 'vitest';
import { boundedSize } from './image-size';

test.each([
  // twice as high as allowed: half of each side
  [1000, 2560, { width: 500, height: 1280 }],
  [4000, 3000, { width: 1706, height: 1280 }],
  // never enlarged
  [800, 600, { width: 800, height: 600 }],
  [1280, 1280, { width: 1280, height: 1280 }],
  // only the height is bounded: a wide panorama stays wider than 1280
  [5000, 1000, { width: 5000, height: 1000 }],
  [6000, 2000, { width: 3840, height: 1280 }],
  // fractions are dropped, not rounded
  [999, 1281, { width: 998, height: 1280 }],
  [3, 3839, { width: 1, height: 1280 }],
  [1, 5000, { width: 1, height: 1280 }],
  // whole results stay whole (a scale factor taken first loses a pixel on these)
  [2139, 2139, { width: 1280, height: 1280 }],
  [4269, 1423, { width: 3840, height: 1280 }],
])('%i × %i is reduced to %o', (width, height, size) => {
  expect(boundedSize(width, height, 1280)).toEqual(size);
});
