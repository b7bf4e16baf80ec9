/*
 * Pins down what `parseManifest` does with bodies that stray from the expected shape. Only a body
 * that is no object, or has no `servers` list, throws; other damage stays within its field, server
 * record or file list. File lists report theirs as a `broken` reason for the whole list or as
 * single refused entries. The cases are plain objects passed straight in, with no file or network
 * involved.
 */
import { parseManifest } from './manifest';
import { ManifestError } from './rules';

/**
 * The least a body needs to be accepted; cases about other fields add it so that parsing gets past
 * the `servers` check.
 */
const servers = [{ id: 1, name: 'Uno', address: '127.0.0.2:7777' }];

describe('parseManifest', () => {
  it.each([
    ['a text', 'Orvane', 'Orvane'],
    ['a number, as its digits', 7, '7'],
    ['a record, as nothing', { name: 'x' }, ''],
    ['null, as nothing', null, ''],
    ['a list, as nothing', ['x'], ''],
    ['absent: the launcher keeps its own', undefined, undefined],
  ])('takes a projectName that is %s', (_case, projectName, taken) => {
    // The absent case omits the key, as JSON has no `undefined`. `cdnCache` shows a second text
    // field taking the same number-to-digits path.
    const { distribution } = parseManifest({ servers, ...(projectName === undefined ? {} : { projectName }), cdnCache: 12 });
    expect(distribution.projectName).toBe(taken);
    expect(distribution.cdnCache).toBe('12');
  });

  // `it.each` spreads each row into arguments, so `[[]]` passes an empty list as the body. The
  // last two bodies are objects and fail on `servers`.
  it.each([[null], [[]], ['{}'], [{ servers: 'none' }], [{ cache: [] }]])('refuses %j as no manifest', (body) => {
    expect(() => parseManifest(body)).toThrow(ManifestError);
  });

  it('reads server records as the sheet shows them: texts, an id by place where none is a number, only usable events', () => {
    const { distribution } = parseManifest({
      servers: [
        { id: 4, name: 12, address: '127.0.0.2:7777', show: 'no', extra: true, events: [{ title: 'Boss', style: 'red' }, { title: 3, style: 1 }, null, { title: {} }] },
        { name: 'Sin id', address: null },
        'no record',
      ],
    });
    // Substitute ids count from zero: the second record gets 1, the third 2. Unknown fields such
    // as `extra` pass through, while a `show` that is no boolean is dropped. The text `'no
    // record'` still yields a server, with empty name and address.
    expect(distribution.servers).toEqual([
      { id: 4, name: '12', address: '127.0.0.2:7777', extra: true, events: [{ title: 'Boss', style: 'red' }, { title: '3' }] },
      { id: 1, name: 'Sin id', address: '' },
      { id: 2, name: '', address: '' },
    ]);
  });

  it('keeps a launcher block of typed fields only, and leaves out one that is no record', () => {
    // The conversion works one way: the number 5 becomes the text `'5'` for `size`, but the text
    // `'9'` is not turned into a number for `bytes` and is left out.
    expect(parseManifest({ servers, launcher: { appVersion: '0.0.17', bytes: '9', hash: null, size: 5 } }).distribution.launcher).toEqual({
      appVersion: '0.0.17',
      size: '5',
    });
    expect(parseManifest({ servers, launcher: ['0.0.17'] }).distribution).not.toHaveProperty('launcher');
  });

  it.each([
    ['absent: the launcher keeps its list', undefined, undefined, undefined],
    ['a list', [{ path: 'a', name: 'b.txd', gpu: 'A' }], [{ path: 'a', name: 'b.txd', gpu: 'A' }], undefined],
    ['no list', null, [], 'The manifest carries no cacheMode list'],
    ['a list with an entry without gpu', [{ path: 'a', name: 'b.txd' }], [], 'A file entry carries no gpu text'],
    ['a list with an unsafe entry, left out', [{ path: '..', name: 'b.txd', gpu: '' }, { path: '', name: 'c', gpu: '' }], [{ path: '', name: 'c', gpu: '' }], undefined],
  ])('reads a cacheMode that is %s', (_case, cacheMode, entries, broken) => {
    const { distribution } = parseManifest({ servers, ...(cacheMode === undefined ? {} : { cacheMode }) });
    // Absent and `null` differ: absent sets neither field, while `null` gives an empty list with a
    // reason. An unsafe entry costs only itself, an entry without `gpu` the whole list.
    expect(distribution.cacheMode).toEqual(entries);
    expect(distribution.cacheModeBroken).toBe(broken);
  });

  it('keeps only the names of filesContinue', () => {
    expect(parseManifest({ servers, filesContinue: ['a.dff', 3, null] }).distribution.filesContinue).toEqual(['a.dff']);
    expect(parseManifest({ servers, filesContinue: 'a.dff' }).distribution).not.toHaveProperty('filesContinue');
  });

  it('names each cache entry it refuses, in order, and breaks the list on an entry that is no record', () => {
    // Keeps `bytes` and `gpu` valid so that only folder and name decide; `unknown` lets a case
    // pass a number as the path.
    const entry = (path: unknown, name: unknown) => ({ id: 1, path, name, bytes: [1], gpu: '' });
    const { cache } = parseManifest({ servers, cache: [entry('a', 'ok.dff'), entry('a', 'x.partial'), entry(3, 'y.dff'), entry('', 'a/b')] });
    expect(cache.entries.map((e) => e.name)).toEqual(['ok.dff']);
    // A path that is no text is shown as `?`. With an empty path the label is the name alone, so
    // `a/b` is a refused name here, not a folder and a file.
    expect(cache.refused).toEqual([
      { file: 'a/x.partial', reason: 'its name is no plain file name' },
      { file: '?/y.dff', reason: 'its folder would lead outside the game files folder' },
      { file: 'a/b', reason: 'its name is no plain file name' },
    ]);
    // The valid `ok.dff` before the 7 is discarded too, so a broken list never hands on a partial
    // result.
    expect(parseManifest({ servers, cache: [entry('a', 'ok.dff'), 7] }).cache).toEqual({ entries: [], refused: [], broken: 'A cache entry is no record' });
    expect(parseManifest({ servers }).cache.broken).toBe('The manifest carries no cache list');
  });
});
