import { Dimensions } from 'react-native';
import { PADDING_HORIZONTAL, scale, verticalScale, type WIDTH as WidthValue } from './metrics';

type Metrics = { WIDTH: typeof WidthValue };

describe('layout metrics', () => {
  it('scales 0 to 0, keeps the sign, grows with n and is the same for the same n', () => {
    for (const f of [scale, verticalScale]) {
      expect(f(0)).toBe(0);
      expect(f(-7)).toBeLessThan(0);
      expect(f(10)).toBeGreaterThan(f(9));
      expect(f(3.5)).toBe(f(3.5));
    }
    expect(PADDING_HORIZONTAL).toBe(scale(9));
  });

  it('keeps the width read at start when the screen turns', () => {
    jest.isolateModules(() => {
      const start = Dimensions.get('screen').width;
      const first = require('./metrics') as Metrics;
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: start * 2, height: 100, scale: 1, fontScale: 1 });
      expect((require('./metrics') as Metrics).WIDTH).toBe(first.WIDTH);
      expect(first.WIDTH).toBe(start);
    });
  });
});
