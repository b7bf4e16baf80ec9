/*
 * Checks the conversion from design units to display units on the test renderer's screen, and that
 * the screen width is read once, when the module loads.
 */
import { Dimensions } from 'react-native';
import { PADDING_HORIZONTAL, scale, verticalScale, type WIDTH as WidthValue } from './metrics';

type Metrics = { WIDTH: typeof WidthValue };

describe('layout metrics', () => {
  // The test renderer's screen is 750 × 1334, twice the 375 × 812 design screen across and
  // 1334 / 812 of it down.
  it.each([
    [0, 0, 0],
    [9, 18, (1334 / 812) * 9],
    [-7, -14, (1334 / 812) * -7],
    [3.5, 7, (1334 / 812) * 3.5],
    [375, 750, (1334 / 812) * 375],
    [812, 1624, 1334],
  ])('turns %p design units into %p across and %p down', (n, across, down) => {
    expect(scale(n)).toBeCloseTo(across, 10);
    expect(verticalScale(n)).toBeCloseTo(down, 10);
  });

  it('pads by 9 design units across, 18 display units on this screen', () => {
    expect(PADDING_HORIZONTAL).toBeCloseTo(18, 10);
  });

  it('keeps the width read at start when the screen turns', () => {
    jest.isolateModules(() => {
      const start = Dimensions.get('screen').width;
      const first = require('./metrics') as Metrics;
      // The size doubles only after the first load. The second `require` shares the isolated
      // registry, so it returns the module already loaded, with its old `WIDTH`.
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: start * 2, height: 100, scale: 1, fontScale: 1 });
      expect((require('./metrics') as Metrics).WIDTH).toBe(first.WIDTH);
      expect(first.WIDTH).toBe(start);
    });
  });
});
