import { sizeToFit } from './picture_size';

const BOX = { width: 1800, height: 1800 };

it.each([
  { size: { width: 1800, height: 1800 }, fitted: null },
  { size: { width: 640, height: 480 }, fitted: null },
  // The shared receipt: six pixels for each of 390 points across, and far taller.
  { size: { width: 2340, height: 5400 }, fitted: { width: 780, height: 1800 } },
  { size: { width: 4000, height: 3000 }, fitted: { width: 1800, height: 1350 } },
  { size: { width: 1801, height: 1000 }, fitted: { width: 1800, height: 999 } },
  { size: { width: 100_000, height: 10 }, fitted: { width: 1800, height: 1 } },
])('$size.width × $size.height fits as $fitted', ({ size, fitted }) => {
  expect(sizeToFit(size, BOX)).toEqual(fitted);
});
