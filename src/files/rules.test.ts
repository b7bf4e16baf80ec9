import {
  expectedSize,
  gameFileAddress,
  generatePathCache,
  gpuApplies,
  isSafeFileName,
  isSafeRelativePath,
  joinFilePath,
  ManifestError,
} from './rules';

describe('manifest path safety', () => {
  it.each([
    ['', true],
    ['models', true],
    ['models/cars/hd', true],
    ['a..b/.hidden', true],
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
  ])('directory %j is safe: %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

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
  ])('file name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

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

  it.each([
    ['one size, standard', [10], 0, 'http://cdn/texdb/gta3.img'],
    ['one size, winter', [10], 1, 'http://cdn/texdb/gta3.img'],
    ['per-mode sizes, standard', [10, 12], 0, 'http://cdn/texdb/gta3.img'],
    ['per-mode sizes, winter', [10, 12], 1, 'http://cdn_snow/texdb/gta3.img'],
  ])('fetches a file with %s from its base', (_case, bytes, mode, address) => {
    expect(gameFileAddress('http://cdn', { path: 'texdb', name: 'gta3.img', bytes }, mode)).toBe(address);
  });

  it('keeps the texts as they are: no escaping, an absent base gives a leading "/"', () => {
    expect(gameFileAddress('', { path: 'a b', name: 'c#d.txd', bytes: [1] }, 0)).toBe('/a b/c#d.txd');
  });
});

describe('expected size', () => {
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
  ])('of %j in mode %i is %s', (bytes, mode, size) => {
    expect(expectedSize(bytes, mode)).toBe(size);
  });

  it.each([undefined, 10, '10', { 0: 10 }])('fails for a bytes value %j that is no list', (bytes) => {
    expect(() => expectedSize(bytes, 0)).toThrow(ManifestError);
  });
});

describe('graphics-family rule', () => {
  it.each([
    ['AM', 'Adreno (TM) 640', true],
    ['AM', 'Mali-G76', true],
    ['AM', 'adreno', false],
    ['AM', 'PowerVR', false],
    ['', 'PowerVR', true],
    ['', '', true],
    ['A', '', false],
    ['A', undefined, false],
  ])('gpu %j on renderer %j applies: %s', (gpu, renderer, applies) => {
    expect(gpuApplies(gpu, renderer)).toBe(applies);
  });

  it.each([undefined, null, ['A', 'M'], 65])('fails for a gpu %j that is no text', (gpu) => {
    expect(() => gpuApplies(gpu, 'Adreno')).toThrow(ManifestError);
  });
});
