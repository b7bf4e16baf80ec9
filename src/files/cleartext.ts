import { ManifestError } from './rules';

/** The manifest's bases of downloads: the game files' and the launcher package's. */
const FILE_BASES = ['cdnCache', 'cdnLauncher'] as const;

/**
 * Refuses a manifest whose download bases are plain `http://` where the package sends no
 * cleartext HTTP (an Android release package built without LAUNCHER_ALLOW_CLEARTEXT=1): every
 * file from there would fail, one after another, as a network error. The error names each such
 * base.
 */
export function refusePlainFileBases(manifest: { cdnCache?: string; cdnLauncher?: string }, allowsCleartext: boolean): void {
  if (allowsCleartext) return;
  const plain = FILE_BASES.flatMap((key) => {
    const base = manifest[key];
    return base !== undefined && /^http:\/\//i.test(base.trim()) ? [`${key} is ${base}`] : [];
  });
  if (plain.length > 0) {
    throw new ManifestError(
      `${plain.join(', ')}: this package sends no cleartext HTTP (it was built without LAUNCHER_ALLOW_CLEARTEXT=1), ` +
        'so no file could be downloaded from there. The update server must give https:// bases.',
    );
  }
}
