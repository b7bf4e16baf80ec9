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
  read(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number | Promise<number>;
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncCapableFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/** Block size of the reads of the bytes kept, in bytes. */
const KEPT_BLOCK_BYTES = 1024 * 1024;

/** Whether this scope can open synchronous access handles (a dedicated worker of an engine that has them). */
export function hasSyncAccess(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as SyncCapableFileHandle).createSyncAccessHandle === 'function';
}

export interface SyncAccessFile {
  /** Bytes the file holds so far: the kept ones and those written since. */
  readonly size: number;
  /** Writes `chunk` at the end of what the file holds. */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The bytes kept when the file was opened, block after block. */
  kept(): AsyncIterable<Uint8Array<ArrayBuffer>>;
  /** Flushes and closes the file, holding exactly what was kept and written. */
  commit(): Promise<void>;
  /** Closes the file and removes it: nothing is left under its name. */
  abort(): Promise<void>;
}

/**
 * A file made ready for writing ahead of the answer: the lookup of its name and the opening of
 * its handle (two or three calls to the browser, of 1 to 2 ms each, together about as long as a
 * small file's whole answer) run while the request is on its way. Nothing is changed until `open`: `release` puts
 * things back as they were, a file that the preparation made included.
 */
export interface PreparedSyncAccessFile {
  /**
   * The file, for writing from `keepBytes` on: 0 starts it afresh; more keeps a prefix of that
   * many bytes, and answers undefined (the file let go as it was) unless the file holds exactly
   * that many. A failure removes the file.
   */
  open(keepBytes?: number): Promise<SyncAccessFile | undefined>;
  /** Closes the handle of a file not opened, and removes the file if the preparation made it. */
  release(): Promise<void>;
}

/** Prepares the file `name` in `dir` (made when missing); `path` names it in errors. */
export function prepareSyncAccessFile(dir: FileSystemDirectoryHandle, name: string, path: string): PreparedSyncAccessFile {
  const remove = async () => {
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw describe(error, path);
    }
  };
  const ready = (async () => {
    let handle: SyncCapableFileHandle;
    let made = false;
    try {
      handle = await dir.getFileHandle(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw describe(error, path);
      handle = await dir.getFileHandle(name, { create: true }).catch((e: unknown) => Promise.reject(describe(e, path)));
      made = true;
    }
    try {
      if (typeof handle.createSyncAccessHandle !== 'function') throw new Error('no synchronous access handles here');
      return { access: await handle.createSyncAccessHandle(), made };
    } catch (error) {
      if (made) await remove().catch(() => undefined);
      throw describe(error, path);
    }
  })();
  // Its failure is reported by `open`; a file never opened does not need it.
  ready.catch(() => undefined);
  let taken = false;

  return {
    async open(keepBytes = 0) {
      taken = true;
      const { access, made } = await ready;
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await access.close();
      };
      const abort = async () => {
        await close().catch(() => undefined);
        await remove();
      };
      try {
        const held = made ? 0 : await access.getSize();
        if (keepBytes > 0 && held !== keepBytes) {
          await close();
          if (made) await remove();
          return undefined;
        }
        if (held !== keepBytes) await access.truncate(keepBytes);
      } catch (error) {
        await abort().catch(() => undefined);
        throw describe(error, path);
      }
      let size = keepBytes;
      return {
        get size() {
          return size;
        },
        async *kept() {
          for (let at = 0; at < keepBytes; ) {
            const block = new Uint8Array(Math.min(KEPT_BLOCK_BYTES, keepBytes - at));
            const got = await access.read(block, { at });
            if (got === 0) throw new Error(`only ${at} of the ${keepBytes} bytes kept could be read (${path})`);
            yield got === block.byteLength ? block : block.subarray(0, got);
            at += got;
          }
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
        abort,
      };
    },
    async release() {
      if (taken) return;
      taken = true;
      let prepared: Awaited<typeof ready>;
      try {
        prepared = await ready;
      } catch {
        return;
      }
      await prepared.access.close();
      if (prepared.made) await remove();
    },
  };
}
