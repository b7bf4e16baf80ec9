import { Dimensions } from 'react-native';

describe('layout metrics', () => {
  it('scales 0 to 0, keeps the sign, grows with n and is the same for the same n', () => {
    const { scale, verticalScale, PADDING_HORIZONTAL } = require('./metrics') as typeof import('./metrics');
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
      const { WIDTH } = require('./metrics') as typeof import('./metrics');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: start * 2, height: 100, scale: 1, fontScale: 1 });
      expect(require('./metrics').WIDTH).toBe(WIDTH);
      expect(WIDTH).toBe(start);
    });
  });
});
