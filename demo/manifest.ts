/**
 * The distribution manifest, built from the game files folder as it is at the moment of asking,
 * by the manifest tool's own builder (tools/manifest/builder.ts): sizes and md5 digests are the
 * files' own, the winter size comes from the file of the same place under cache_snow, and
 * `launcher.hash` is the package's md5. So a file changed in the folder is announced at the next
 * request, and the demo refuses what the tool refuses.
 */
import type { Distribution, ManifestServer } from '../src/store/types';
import { buildRelease } from '../tools/manifest/builder';
import { type DigestCache } from '../tools/manifest/digests';
import { findingText } from '../tools/manifest/release';

export interface ManifestContext {
  /** Base of the game files, without a closing "/". */
  cdnCache: string;
  cdnLauncher: string;
  /** The host's launcher version and servers, in place of those of release.json. */
  launcherVersion: string;
  servers: ManifestServer[];
  siteUrl: string;
}

/**
 * The manifest of the release folder `dir`; throws, naming every problem, for a folder the tool
 * refuses. `digests` (one per folder) keeps each file's md5 until its size or time stamp changes.
 */
export async function folderManifest(dir: string, digests: DigestCache, context: ManifestContext): Promise<Distribution> {
  const result = await buildRelease(dir, {
    bases: { cdnCache: context.cdnCache, cdnLauncher: context.cdnLauncher },
    digests,
    overrides: { servers: context.servers, launcherVersion: context.launcherVersion, rss: `${context.siteUrl}/rss` },
  });
  if (!result.manifest) throw new Error(`the game files folder ${dir} is refused: ${result.refusals.map(findingText).join('; ')}`);
  return result.manifest;
}
