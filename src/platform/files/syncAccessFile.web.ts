import { describe, isNamed } from './opfsErrors';

/**
 * A private-file-system file written through a synchronous access handle, which only a
 * dedicated worker can open. Unlike a writable stream, which writes a swap file and copies it
 * into place on close, the handle writes the file itself, in place and at an explicit offset; so
 * what was written stands as soon as it is flushed, and a file can be opened again to go on
 * from the bytes it holds.
 *
 * The handle holds the file's lock until it is closed: each way out (`commit`, `abort`) closes it.
 * Engines that gave the handle first made its methods return promises; every call is awaited, so
 * both forms serve.
 */
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncCapableFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/** Whether this scope can open synchronous access handles (a dedicated worker of an engine that has them). */
export function hasSyncAccess(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as SyncCapableFileHandle).createSyncAccessHandle === 'function';
}

export interface SyncAccessFile {
  /** Bytes the file holds so far: the kept ones and those written since. */
  readonly size: number;
  /** Writes `chunk` at the end of what the file holds. */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Flushes and closes the file, holding exactly what was kept and written. */
  commit(): Promise<void>;
  /** Closes the file and removes it: nothing is left under its name. */
  abort(): Promise<void>;
}

/**
 * Opens (making it when missing) the file `name` in `dir` for writing from `keepBytes` on: the
 * file's first `keepBytes` bytes stay (0, the default, starts the file afresh) and whatever it
 * held past them is cut off at once. A file shorter than `keepBytes` is refused. `path` names the
 * file in errors.
 */
export async function openSyncAccessFile(
  dir: FileSystemDirectoryHandle,
  name: string,
  path: string,
  keepBytes = 0,
): Promise<SyncAccessFile> {
  let access: SyncAccessHandle;
  try {
    const handle = (await dir.getFileHandle(name, { create: true })) as SyncCapableFileHandle;
    if (typeof handle.createSyncAccessHandle !== 'function') throw new Error('no synchronous access handles here');
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    throw describe(error, path);
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await access.close();
  };
  let size = keepBytes;
  try {
    const held = await access.getSize();
    if (held < keepBytes) throw new Error(`it holds ${held} bytes, fewer than the ${keepBytes} to keep`);
    if (held !== keepBytes) await access.truncate(keepBytes);
  } catch (error) {
    await close().catch(() => undefined);
    throw describe(error, path);
  }
  return {
    get size() {
      return size;
    },
    async write(chunk) {
      const written = await access.write(chunk, { at: size });
      // A short write is a full storage; the quota error comes as an exception in the same case.
      if (written !== chunk.byteLength) throw new Error(`only ${written} of ${chunk.byteLength} bytes were written (${path})`);
      size += written;
    },
    async commit() {
      await access.flush();
      await close();
    },
    async abort() {
      await close().catch(() => undefined);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw describe(error, path);
      }
    },
  };
}
