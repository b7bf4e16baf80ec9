/**
 * The worker's file on a stand-in of the browser's synchronous access handle, with the semantics
 * of the File System Standard (https://fs.whatwg.org, FileSystemSyncAccessHandle): `write` writes at
 * the offset given and returns how many bytes it wrote, which is fewer than given when the
 * storage is full; `getSize`, `truncate`, `flush` and `close` as the standard has them.
 */
import { prepareSyncAccessFile } from './syncAccessFile.web';

/** A directory of one file whose storage takes at most `capacity` bytes. */
function directory(capacity: number) {
  let bytes = new Uint8Array(0);
  let exists = false;
  const access = {
    read: (buffer: Uint8Array, { at }: { at: number }) => {
      const part = bytes.subarray(at, at + buffer.byteLength);
      buffer.set(part);
      return part.byteLength;
    },
    write: (buffer: Uint8Array, { at }: { at: number }) => {
      const fits = Math.max(0, Math.min(buffer.byteLength, capacity - at));
      const grown = new Uint8Array(Math.max(bytes.byteLength, at + fits));
      grown.set(bytes);
      grown.set(buffer.subarray(0, fits), at);
      bytes = grown;
      return fits;
    },
    truncate: (size: number) => {
      const cut = new Uint8Array(size);
      cut.set(bytes.subarray(0, size));
      bytes = cut;
    },
    getSize: () => bytes.byteLength,
    flush: () => undefined,
    close: () => undefined,
  };
  const handle = { createSyncAccessHandle: async () => access };
  const dir = {
    getFileHandle: async (_name: string, options?: { create?: boolean }) => {
      if (!exists && !options?.create) throw new DOMException('no such file', 'NotFoundError');
      exists = true;
      return handle;
    },
    removeEntry: async () => {
      exists = false;
      bytes = new Uint8Array(0);
    },
  };
  return { dir: dir as unknown as FileSystemDirectoryHandle, bytes: () => bytes, exists: () => exists };
}

it('writes each chunk after the last, and holds what was written once committed', async () => {
  const store = directory(100);
  const file = await prepareSyncAccessFile(store.dir, 'f.bin', 'd/f.bin').open();
  await file?.write(new Uint8Array([1, 2, 3]));
  await file?.write(new Uint8Array([4, 5]));
  await file?.commit();
  expect(file?.size).toBe(5);
  expect([...store.bytes()]).toEqual([1, 2, 3, 4, 5]);
});

it('fails a write that the storage takes only in part, naming the file', async () => {
  const store = directory(6);
  const file = await prepareSyncAccessFile(store.dir, 'f.bin', 'd/f.bin').open();
  await file?.write(new Uint8Array(4));
  await expect(file?.write(new Uint8Array([9, 9, 9, 9]))).rejects.toThrow('only 2 of 4 bytes were written (d/f.bin)');
  expect(file?.size).toBe(4);
});
