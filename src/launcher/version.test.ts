/*
 * Pins down which texts count as versions and how they are ordered, both against the launcher's
 * own version and between two given ones.
 */
import { isNewerVersion, LAUNCHER_VERSION } from './version';

describe('isNewerVersion against the own version', () => {
  it('starts from "0.0.16"', () => {
    expect(LAUNCHER_VERSION).toBe('0.0.16');
  });

  // "0.0.99999999999999999999999" exceeds what a double holds exactly, and "00.00.017" counts as
  // 0.0.17 once leading zeros are dropped.
  it.each<[unknown, boolean]>([
    ['0.0.17', true],
    ['0.1.0', true],
    ['0.0.100', true],
    ['1', true],
    ['0.0.16.1', true],
    ['00.00.017', true],
    ['0.0.99999999999999999999999', true],
    ['0.0.16', false],
    ['0.0.16.0', false],
    ['0.0.016', false],
    ['0.0.9', false],
    ['0.0.1', false],
    ['0.0', false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [17, false],
    ['0.0.17-beta', false],
    ['v0.0.17', false],
    [' 0.0.17', false],
    ['0.0.17 ', false],
    ['0..17', false],
    ['0.0.17.', false],
    ['.0.17', false],
    ['-1.0.0', false],
    ['0.0.1e3', false],
  ])('%p is newer: %p', (candidate, newer) => {
    expect(isNewerVersion(candidate)).toBe(newer);
    // Passing the own version explicitly must match the default argument.
    expect(isNewerVersion(candidate, LAUNCHER_VERSION)).toBe(newer);
  });

  it('is strict in both directions: no version is newer than itself', () => {
    for (const v of ['0.0.16', '1.2.3', '10', '0.0.100']) expect(isNewerVersion(v, v)).toBe(false);
    // 10 exceeds 9 as a number, although "1.10" sorts before "1.9" as text.
    expect(isNewerVersion('1.10', '1.9')).toBe(true);
    expect(isNewerVersion('1.9', '1.10')).toBe(false);
  });
});
