/**
 * Which folders the demo host may take as its game files folder: a release folder (it holds the
 * release description) is served as it is, and the demo writes its own files only into an empty
 * or a new folder, never among files of somebody's: a release copied without its description,
 * or its `cache/` given by mistake, would have files overwritten and the demo's mixed in.
 */
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { RELEASE_FILE } from '../tools/manifest/release';
import { errorMessage } from '../src/utils/errors';

/** What a folder is to the demo host: served as it is, filled with the demo's files, or refused (why). */
export type FilesFolder = { kind: 'release' } | { kind: 'fill' } | { kind: 'refused'; reason: string };

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true;

export function judgeFilesFolder(dir: string): FilesFolder {
  let info;
  try {
    info = statSync(dir, { throwIfNoEntry: false });
  } catch (error) {
    return { kind: 'refused', reason: `${dir} cannot be read (${errorMessage(error)})` };
  }
  if (info === undefined) return { kind: 'fill' };
  if (!info.isDirectory()) return { kind: 'refused', reason: `${dir} is not a folder` };
  if (isFile(join(dir, RELEASE_FILE))) return { kind: 'release' };
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    return { kind: 'refused', reason: `${dir} cannot be read (${errorMessage(error)})` };
  }
  if (names.length === 0) return { kind: 'fill' };
  const parent = dirname(dir);
  const hint =
    parent !== dir && isFile(join(parent, RELEASE_FILE))
      ? ` Its parent ${parent} holds ${RELEASE_FILE}: give that folder.`
      : ` Give a release folder (the one that holds ${RELEASE_FILE}, cache/ and launcher/: see "Publishing a release" in the README), or an empty or new folder for the demo's own game files.`;
  return {
    kind: 'refused',
    reason: `${dir} holds ${names.length === 1 ? '1 entry' : `${names.length} entries`} but no ${RELEASE_FILE}, so it is no release folder, and the demo writes its own game files only into an empty or new folder; nothing was written.${hint}`,
  };
}
