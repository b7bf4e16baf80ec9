/*
 * A stand-in for expo-file-system 57's `File` and `DownloadTask` under Jest, with the semantics
 * of the library's own code, over real HTTP (Node's http module, as OkHttp talks to the test's
 * servers) and the files of the react-native-fs stand-in (text of one byte a character, so the
 * tests serve letters). What it copies, by file and line of node_modules/expo-file-system 57.0.7
 * (and expo-modules-core 57.0.26):
 *
 * - android/.../FileSystemModule.kt:377-389: start() and resume() first check the WRITE
 *   permission of the destination, which for a path outside the app's own folders is
 *   File.canWrite() (expo-modules-core FilePermissionService.kt:29-38): false for a file that
 *   does not exist, so the task fails before any request.
 * - FileSystemDownloadTask.kt:63-80: start() sends the request with our headers only.
 * - :96-120: resume() reads the offset from the resume data (a number, else
 *   InvalidResumeDataException) and adds "Range: bytes=<offset>-" before our headers.
 * - :200-202: an answer that is not 2xx fails with "HTTP <code>" before the file is touched.
 * - :207-214, :249-268: a 206 to a resume truncates the file to the offset and appends; any other
 *   2xx truncates it to nothing and writes the whole body. The Content-Range is never looked at.
 * - :220-236, :282-296: progress counts the offset, at most every 100 ms, and once at the end
 *   (:241-244) with the file's length.
 * - :122-126, :156-182: cancel() ends the native call; a read failure while cancelling fails
 *   with "Download was cancelled", any other with "Unable to download a file: <reason>"
 *   (FileSystemExceptions.kt:17-18, :59-60).
 * - src/NetworkTasks.ts:267-279, :313-330, :412-424: downloadAsync() from "idle", resumeAsync()
 *   from "paused", fromSavable() makes a paused task with the saved resume data; :465-473 a
 *   synthetic last progress event with the file's size.
 *
 * `__fetch` is the fetch of React Native as the probe of the file service uses it (OkHttp too).
 */
const http = require('http');

const rnfs = () => require('@dr.pogodin/react-native-fs');
const pathOf = (uri) => decodeURIComponent(String(uri).replace(/^file:\/\//, ''));
const PROGRESS_THROTTLE_MS = 100;

class CodedError extends Error {}

class File {
  constructor(uri) {
    this.uri = uri;
  }
}

/** One GET over Node's http; resolves with the answer's head and a body stream. */
function get(url, headers, onRequest) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'GET', headers }, resolve);
    req.on('error', reject);
    onRequest(req);
    req.end();
  });
}

const tasks = [];

class DownloadTask {
  constructor(url, destination, options) {
    this._url = url;
    this._destination = destination;
    this._options = options || {};
    this._state = 'idle';
    this._resumeData = undefined;
    this._req = undefined;
    this._cancelling = false;
    tasks.push(this);
  }

  get state() {
    return this._state;
  }

  static fromSavable(state, options) {
    if (!state.resumeData) throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
    const task = new DownloadTask(state.url, new File(state.fileUri), {
      ...options,
      headers: { ...state.headers, ...(options && options.headers) },
    });
    task._resumeData = state.resumeData;
    task._state = 'paused';
    return task;
  }

  async downloadAsync() {
    if (this._state !== 'idle') throw new Error(`Cannot call downloadAsync() in state "${this._state}"`);
    this._state = 'active';
    return this._run(false, 0);
  }

  async resumeAsync() {
    if (this._state !== 'paused') throw new Error(`Cannot call resumeAsync() in state "${this._state}"`);
    if (!this._resumeData) throw new Error('No resume data available. Was the download paused before any data was received?');
    const offset = Number(this._resumeData);
    if (!Number.isSafeInteger(offset)) throw new CodedError('Invalid resume data');
    this._state = 'active';
    return this._run(true, offset);
  }

  cancel() {
    if (['completed', 'cancelled', 'error'].includes(this._state)) return;
    this._state = 'cancelled';
    this._cancelling = true;
    if (this._req) this._req.destroy(new Error('Canceled'));
  }

  release() {}

  async _run(isResume, offset) {
    const fs = rnfs();
    const path = pathOf(this._destination.uri);
    try {
      if (!fs.__files.has(path)) throw new CodedError("Missing 'WRITE' permission for accessing the file.");
      const headers = { ...(isResume ? { Range: `bytes=${offset}-` } : {}), ...this._options.headers };
      let response;
      try {
        response = await get(this._url, headers, (req) => (this._req = req));
      } catch (error) {
        throw this._failure(error);
      }
      if (response.statusCode < 200 || response.statusCode > 299) {
        response.resume();
        throw new CodedError(`Unable to download a file: HTTP ${response.statusCode}`);
      }
      const append = isResume && response.statusCode === 206;
      let text = append ? fs.__files.get(path).slice(0, offset) : '';
      fs.__files.set(path, text);
      let last = 0;
      await new Promise((resolve, reject) => {
        response.on('data', (chunk) => {
          text += chunk.toString('latin1');
          fs.__files.set(path, text);
          const now = Date.now();
          if (now - last >= PROGRESS_THROTTLE_MS) {
            last = now;
            this._emit(text.length);
          }
        });
        response.on('end', resolve);
        response.on('error', reject);
        response.on('aborted', () => reject(new Error('unexpected end of stream')));
      }).catch((error) => {
        throw this._failure(error);
      });
      this._emit(text.length);
      this._state = 'completed';
      this._emit(text.length);
      return new File(this._destination.uri);
    } catch (error) {
      if (this._state !== 'cancelled') this._state = 'error';
      throw error;
    }
  }

  _failure(error) {
    if (this._cancelling) return new CodedError('Download was cancelled');
    return new CodedError(`Unable to download a file: ${error.message || 'Download failed'}`);
  }

  _emit(bytes) {
    if (this._options.onProgress) this._options.onProgress({ bytesWritten: bytes, totalBytes: bytes });
  }
}

/** React Native's fetch for the probe: the head of an answer, its body dropped when aborted. */
function __fetch(url, init = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method || 'GET', headers: init.headers || {} }, (res) => {
      res.on('error', () => undefined);
      resolve({
        status: res.statusCode,
        headers: { get: (name) => (res.headers[name.toLowerCase()] === undefined ? null : String(res.headers[name.toLowerCase()])) },
      });
      if (init.signal) init.signal.addEventListener('abort', () => req.destroy(), { once: true });
      res.resume();
    });
    req.on('error', reject);
    if (init.signal) {
      if (init.signal.aborted) req.destroy(new Error('Aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('Aborted')), { once: true });
    }
    req.end();
  });
}

module.exports = { __esModule: true, File, DownloadTask, __fetch, __tasks: tasks };
