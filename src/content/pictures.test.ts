/*
 * Pins both outcomes of `pictureUrl`: a full storage address, or null for an empty name.
 */
import { pictureUrl } from './pictures';

describe('pictureUrl', () => {
  it.each([
    ['news/a.png', 'https://site.example/storage/news/a.png'],
    ['', null],
  ])('for %p gives %p', (image, url) => {
    expect(pictureUrl('https://site.example', image)).toBe(url);
  });
});
