/*
 * Pins which values `displayText` shows: NaN, though of type number, gives nothing, as null and
 * records do.
 */
import { displayText } from './displayText';

describe('displayText', () => {
  it.each([
    ['Llave', 'Llave'],
    ['', ''],
    [500, '500'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ es: 'x' }, ''],
  ])('shows %p as %p', (value, text) => {
    expect(displayText(value)).toBe(text);
  });
});
