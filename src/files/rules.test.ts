/*
 * Pins down the rules that turn manifest entries into local paths, download addresses, expected
 * sizes and digests, and that decide whether an entry applies to a graphics renderer. The tests
 * are tables of inputs and results, plus one property test on generated names. Sizes and digests
 * go through the manifest parser before the rule picks one, so those tables cover the two steps
 * together. Nothing here touches a disk or a server.
 */
import fc from 'fast-check';
import { parseCacheList } from './manifest';
import {
  expectedDigest,
  expectedSize,
  fileAddress,
  gameFileAddress,
  generatePathCache,
  gpuApplies,
  INVALID_DIGEST,
  isSafeFileName,
  isSafeRelativePath,
  joinFilePath,
} from './rules';

describe('manifest path safety', () => {
  // Paths are judged by whole segments: ".." alone is refused, while "a..b" and "..." are ordinary
  // names. The names that downloads use for partial files and their records are refused in any
  // segment, since a manifest folder of that name would collide with them.
  it.each([
    ['', true],
    ['models', true],
    ['models/cars/hd', true],
    ['a..b/.hidden', true],
    ['.../models/...', true],
    ['models/./cars', false],
    ['/etc', false],
    ['models/', false],
    ['models//cars', false],
    ['.', false],
    ['./models', false],
    ['models/..', false],
    ['../outside', false],
    ['models/../../outside', false],
    ['models\\..\\outside', false],
    ['models\0', false],
    ['data/x.bin.partial', false],
    ['data/x.bin.partial/more', false],
    ['x.partial.json', false],
    ['x.partial.json.tmp2/y', false],
    ['data/x.partialy', true],
    ['data/x.partial.ini', true],
  ])('directory %j is safe: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

  // A file name is exactly one segment and may not be empty, whereas the empty directory is
  // allowed because it means the base. The reserved endings include the numbered temporary names,
  // so ".partial.json.tmp3" is refused but ".partial.jsonx" passes.
  it.each([
    ['gta3.img', true],
    ['_gta3.img', true],
    ['..data', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/abs', false],
    ['a\\b', false],
    ['nul\0.txt', false],
    ['settings.ini.partial', false],
    ['settings.ini.partial.json', false],
    ['settings.ini.partial.json.tmp', false],
    ['settings.ini.partial.json.tmp3', false],
    ['settings.ini.partial.jsonx', true],
    ['.partial', false],
    ['settings.partial.ini', true],
  ])('file name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  // Manifest values come from parsed JSON, so both checks must answer false for other types rather
  // than throw.
  it.each([undefined, null, 5, ['models'], { path: 'a' }])('refuses %j where a text belongs', (value) => {
    expect(isSafeRelativePath(value)).toBe(false);
    expect(isSafeFileName(value)).toBe(false);
  });
});

describe('paths and addresses', () => {
  it('lists the prefixes of a path, shortest first', () => {
    expect(generatePathCache('models/cars/hd')).toEqual(['models', 'models/cars', 'models/cars/hd']);
    expect(generatePathCache('models')).toEqual(['models']);
    expect(generatePathCache('')).toEqual([]);
  });

  it('joins a file below a base, an empty directory meaning the base itself', () => {
    expect(joinFilePath('/files', 'a/b', 'c.txd')).toBe('/files/a/b/c.txd');
    expect(joinFilePath('/files', '', 'c.txd')).toBe('/files/c.txd');
  });

  // The winter base applies only to an entry that has a size per mode. With sizes [10, 12] in mode
  // 1 the base gets "_snow" appended before the path; with [10] the mode makes no difference.
  it.each([
    ['one size, standard', [10], 0, 'http://cdn/texdb/gta3.img'],
    ['one size, winter', [10], 1, 'http://cdn/texdb/gta3.img'],
    ['per-mode sizes, standard', [10, 12], 0, 'http://cdn/texdb/gta3.img'],
    ['per-mode sizes, winter', [10, 12], 1, 'http://cdn_snow/texdb/gta3.img'],
  ])('fetches a file with %s from its base', (_case, bytes, mode, address) => {
    expect(gameFileAddress('http://cdn', { path: 'texdb', name: 'gta3.img', bytes }, mode)).toBe(address);
  });

  // The percent sign itself is encoded, so "%2e%2e" becomes "%252e%252e". Left as it was, a URL
  // parser would read it as ".." and climb out of the base.
  it.each([
    ['a blank and a "#"', 'a b', 'c#d.txd', 'http://cdn/files/a%20b/c%23d.txd'],
    ['an encoded ".." segment', '%2e%2e/%2E%2e', 'passwd', 'http://cdn/files/%252e%252e/%252E%252e/passwd'],
    ['a query in the name', 'models', 'car.dff?x=1', 'http://cdn/files/models/car.dff%3Fx%3D1'],
    ['a "%" that stands for itself', 'models', '100%.txd', 'http://cdn/files/models/100%25.txd'],
    ['Cyrillic', 'модели', 'машина.dff', 'http://cdn/files/%D0%BC%D0%BE%D0%B4%D0%B5%D0%BB%D0%B8/%D0%BC%D0%B0%D1%88%D0%B8%D0%BD%D0%B0.dff'],
  ])('encodes %s so that the address stays below its base', (_case, path, name, address) => {
    expect(gameFileAddress('http://cdn/files', { path, name, bytes: [1] }, 0)).toBe(address);
  });

  it('gives a leading "/" for an absent base', () => {
    expect(gameFileAddress('', { path: 'a', name: 'c.txd', bytes: [1] }, 0)).toBe('/a/c.txd');
  });

  it('keeps every address of a safe path and name below the base, naming exactly those parts', () => {
    // Generated parts hold no slash, so each one is a single path segment and can be compared with
    // one segment of the address.
    const part = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 8 }).filter((p) => !p.includes('/'));
    fc.assert(
      fc.property(fc.array(part, { maxLength: 3 }), part, (dirs, name) => {
        const dir = dirs.join('/');
        // Combinations the safety rules refuse are discarded, not counted as failures: the
        // property is promised for accepted names only.
        fc.pre(isSafeRelativePath(dir) && isSafeFileName(name));
        const url = new URL(fileAddress('http://127.0.0.1:8080/files/cache', dir, name));
        expect(url.origin).toBe('http://127.0.0.1:8080');
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        // The path starts with a slash, so the first piece of the split is empty and is dropped.
        const segments = url.pathname.split('/').slice(1);
        expect(segments.slice(0, 2)).toEqual(['files', 'cache']);
        // Decoding each segment must give back the original parts, which shows that no character
        // was lost or read as a separator.
        expect(segments.slice(2).map(decodeURIComponent)).toEqual([...dirs.filter((d) => d !== ''), name]);
      }),
      { numRuns: 500 },
    );
  });
});

/** One manifest entry as the launcher reads it, with the given sizes and digests. */
const readEntry = (bytes: unknown, md5?: unknown) => {
  // Without a digest the `md5` key is left out entirely, while null is passed on as a value, so
  // the two cases reach the parser differently.
  const parsed = parseCacheList([{ id: 1, path: '', name: 'a.dff', bytes, gpu: '', ...(md5 === undefined ? {} : { md5 }) }]);
  const entry = parsed.entries[0];
  if (!entry) throw new Error(parsed.broken);
  return entry;
};

describe('expected size', () => {
  // One size serves both modes; with more, the mode is the index, so [10, 12, 14] in mode 1 gives
  // 12. Zero is a valid size. An unusable number or a mode outside the list gives undefined.
  it.each([
    [[10], 0, 10],
    [[10], 1, 10],
    [[10, 12], 0, 10],
    [[10, 12], 1, 12],
    [[10, 12, 14], 1, 12],
    [[], 0, undefined],
    [['10'], 0, undefined],
    [[10, 12], -1, undefined],
    [[10, null], 1, undefined],
    [[0], 0, 0],
    [[-1], 0, undefined],
    [[-1e15, 12], 0, undefined],
    [[Number.POSITIVE_INFINITY], 0, undefined],
    [[Number.NaN], 0, undefined],
    [[1e15], 0, 1e15],
  ])('of %j in mode %i is %s', (bytes, mode, size) => {
    expect(expectedSize(readEntry(bytes).bytes, mode)).toBe(size);
  });

  // An unusable number inside the list costs only that size, but a `bytes` value that is no list
  // at all breaks the whole manifest list and leaves no entries.
  it.each([undefined, 10, '10', { 0: 10 }])('breaks the list for a bytes value %j that is no list', (bytes) => {
    expect(parseCacheList([{ id: 1, path: '', name: 'a.dff', bytes, gpu: '' }])).toEqual({
      entries: [],
      refused: [],
      broken: 'A cache entry carries no bytes list',
    });
  });
});

describe('expected digest', () => {
  const a = '0123456789abcdef0123456789abcdef';
  const b = 'FEDCBA9876543210FEDCBA9876543210';
  // An absent or null digest means there is nothing to compare, while one that is present but
  // unusable gives `INVALID_DIGEST`, so the two stay distinguishable. The shape has to fit the
  // sizes: a single text beside two sizes is invalid because it does not say which mode it belongs
  // to.
  it.each([
    ['no digest', undefined, [10], 0, undefined],
    ['a null digest', null, [10, 12], 1, undefined],
    ['one text for one size', a, [10], 1, a],
    ['a list for one size, in any mode', [a], [10], 1, a],
    ['the winter one of a list beside two sizes, in lower case', [a, b], [10, 12], 1, b.toLowerCase()],
    ['the standard one of a list beside two sizes', [a, b], [10, 12], 0, a],
    ['one text beside two sizes', a, [10, 12], 0, INVALID_DIGEST],
    ['a list too short for the mode', [a], [10, 12], 1, INVALID_DIGEST],
    ['31 digits', a.slice(1), [10], 0, INVALID_DIGEST],
    ['a letter that is no hexadecimal digit', `${a.slice(1)}g`, [10], 0, INVALID_DIGEST],
    ['a number', 12345, [10], 0, INVALID_DIGEST],
    ['a null in the list', [a, null], [10, 12], 1, INVALID_DIGEST],
  ])('is chosen for %s', (_label, md5, bytes, mode, digest) => {
    const entry = readEntry(bytes, md5);
    expect(expectedDigest(entry.md5, entry.bytes, mode)).toBe(digest);
  });
});

describe('graphics-family rule', () => {
  // An empty family applies to every renderer, even an empty one. Case matters: "AM" accepts
  // "Adreno (TM) 640" but not "adreno".
  it.each([
    ['AM', 'Adreno (TM) 640', true],
    ['AM', 'Mali-G76', true],
    ['AM', 'adreno', false],
    ['AM', 'PowerVR', false],
    ['', 'PowerVR', true],
    ['', '', true],
    ['A', '', false],
  ])('gpu %j on renderer %j applies: %s', (gpu, renderer, applies) => {
    expect(gpuApplies(gpu, renderer)).toBe(applies);
  });

  // A `gpu` of the wrong type breaks the list at parsing, so `gpuApplies` is not left to judge it.
  it.each([undefined, null, ['A', 'M'], 65])('breaks the list for a gpu %j that is no text', (gpu) => {
    expect(parseCacheList([{ id: 1, path: '', name: 'a.dff', bytes: [1], gpu }]).broken).toBe('A file entry carries no gpu text');
  });
});
