/*
 * Checks the committed picture files themselves, not how they are rendered: format, proportions
 * and total weight. The shape and format cases go through probe, which reads header bytes, so a
 * wrong extension shows up. The weight case lists both folders instead, so it also covers pictures
 * that no other case names.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const IMAGES = __dirname;
const SOCIALS = join(__dirname, '..', 'socials');

/** Kind and pixel size read from the file's own header. */
function probe(file: string): { kind: 'png' | 'jpeg'; width: number; height: number } {
  const b = readFileSync(file);
  // The eight signature bytes, the chunk length and the chunk type come first, which puts the
  // width at byte 16 and the height at 20.
  if (b.readUInt32BE(0) === 0x89504e47) return { kind: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error(`${file} is neither PNG nor JPEG`);
  // Walk the JPEG segments to the frame header (SOF0..SOF2), which holds height then width.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1]!;
    const length = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { kind: 'jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the marker's two: from offset 2, a
    // length of 16 leads to 20.
    i += 2 + length;
  }
  throw new Error(`${file} has no frame header`);
}

describe('image set', () => {
  it.each([
    ['appBackground.jpg', 'jpeg'],
    ['appBackgroundNew.jpg', 'jpeg'],
    ['appLogoImg.png', 'png'],
    ['NoImage.jpg', 'jpeg'],
    ['Default.jpg', 'jpeg'],
    ['Snow.jpg', 'jpeg'],
    ['snowflake.png', 'png'],
  ])('%s is a %s picture', (name, kind) => {
    expect(probe(join(IMAGES, name)).kind).toBe(kind);
  });

  it('draws the logo in the 110 : 151 shape the loader frame gives it, the backgrounds upright', () => {
    const logo = probe(join(IMAGES, 'appLogoImg.png'));
    // Two digits allow a difference below 0.005 around 0.728, so 220 by 302 passes.
    expect(logo.width / logo.height).toBeCloseTo(110 / 151, 2);
    for (const name of ['appBackground.jpg', 'appBackgroundNew.jpg']) {
      const { width, height } = probe(join(IMAGES, name));
      expect(height / width).toBeGreaterThan(1.9);
    }
  });

  it.each(['logoLinkIcon.png', 'vkLinkIcon.png', 'discordLinkIcon.png', 'tiktokLinkIcon.png'])('%s is a square PNG', (name) => {
    const { kind, width, height } = probe(join(SOCIALS, name));
    expect([kind, width]).toEqual(['png', height]);
  });

  it('stays under 1 MiB in all', () => {
    const pictures = [IMAGES, SOCIALS].flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => /\.(png|jpg)$/.test(f))
        .map((f) => join(dir, f)),
    );
    // Seven pictures and four social tiles; adding or removing one fails here until the count
    // follows.
    expect(pictures).toHaveLength(11);
    const total = pictures.reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(1024 * 1024);
  });
});
