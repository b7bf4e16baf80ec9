/** Folder of the project web site that serves the pictures of news and donate items. */
export const PICTURES_PATH = '/storage/';

/**
 * The address of a picture of the site: the site's base, "/storage/", and the record's `image`.
 * A missing or empty name gives null (the caller shows its placeholder) rather than the bare
 * folder.
 */
export function pictureUrl(siteUrl: string, image: string): string | null {
  if (image === '') return null;
  return `${siteUrl}${PICTURES_PATH}${image}`;
}
