import { capturePixelRatio } from './capture_controller';

it.each([
  ['a two-gift receipt', 390, 900, 6],
  ['a receipt not yet laid out', 0, 0, 6],
  ['a receipt of 25 million pixels at 6', 390, 1750, Math.sqrt((4096 * 4096) / (390 * 1750))],
  ['a hundred image rows', 390, 10_500, 16_384 / 10_500],
  ['a narrow, very tall receipt', 100, 20_000, 16_384 / 20_000],
])('%s (%i × %i) is drawn at %f pixels per point', (_name, width, height, ratio) => {
  expect(capturePixelRatio(width, height)).toBeCloseTo(ratio, 6);
  if (width > 0) {
    expect(width * height * ratio ** 2).toBeLessThanOrEqual(4096 * 4096 + 1);
    expect(height * ratio).toBeLessThanOrEqual(16_384);
  }
});
