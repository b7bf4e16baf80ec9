/*
 * Pins which absolute paths split into parts and which are refused with an error.
 */
import { splitAbsolutePath, WEB_EXTERNAL_FILES_DIR } from './opfsPath';

describe('splitAbsolutePath', () => {
  it.each([
    ['/', []],
    [WEB_EXTERNAL_FILES_DIR, ['storage', 'emulated', '0', 'Android', 'data', 'com.orvane.zoduze.ravo', 'files']],
    ['/a//b/', ['a', 'b']],
    ['/SAMP/settings.ini', ['SAMP', 'settings.ini']],
    ['/models/_gta3.img', ['models', '_gta3.img']],
    ['/a/..b/c.', ['a', '..b', 'c.']],
  ])('splits %s', (path, parts) => {
    expect(splitAbsolutePath(path)).toEqual(parts);
  });

  // Dots are refused only as a whole part: "..b" and "c." pass above, while "/a/../b" throws.
  it.each([['relative/path'], [''], ['/a/../b'], ['/a/./b'], ['/a\\b'], ['/a\0b']])('refuses %j', (path) => {
    expect(() => splitAbsolutePath(path)).toThrow();
  });
});
