/**
 * Draws the launcher's image set and the social tiles' pictures, and writes them as files:
 *
 *   src/assets/images/  appBackground.jpg, appBackgroundNew.jpg, appLogoImg.png, NoImage.jpg,
 *                       Default.jpg, Snow.jpg, snowflake.png
 *   src/assets/socials/ logoLinkIcon.png, vkLinkIcon.png, discordLinkIcon.png, tiktokLinkIcon.png
 *   src/assets/android/ splashLogo.png, launcherForeground.png, launcherMonochrome.png (the
 *                       Android package's launch splash and launcher icon, which the prebuild
 *                       scales to each screen density)
 *
 * Every picture is drawn here from simple shapes (a small anti-aliased rasteriser below) and a
 * seeded random source, so a run gives the same bytes each time. Run with `npm run images`;
 * the files are committed, so the app never needs this script at build time.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { seededRandom as random } from '../src/utils/seededRandom';

type Color = readonly [r: number, g: number, b: number, a?: number];
type Inside = (x: number, y: number) => boolean;
type Paint = Color | ((x: number, y: number) => Color);
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const ROOT = join(__dirname, '..');
const IMAGES = join(ROOT, 'src', 'assets', 'images');
const SOCIALS = join(ROOT, 'src', 'assets', 'socials');
const ANDROID = join(ROOT, 'src', 'assets', 'android');

/**
 * The Android pictures, in pixels at the densest screens (4 pixels a dp). The launch splash takes
 * the logo as it is (the build gives it its width in dp); the launcher icon's layers are 108 dp
 * squares of which a launcher shows at least the middle circle of 66 dp, so the logo stays in it.
 */
const SPLASH_PX = 640;
const ICON_PX = 108 * 4;
const ICON_LOGO_PX = 64 * 4;

function hex(text: string, alpha = 1): Color {
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const mix = (a: Color, b: Color, t: number): Color => {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    (a[3] ?? 1) + ((b[3] ?? 1) - (a[3] ?? 1)) * k,
  ];
};

/** A colour ramp through evenly spaced stops, t from 0 to 1. */
function ramp(stops: Color[], t: number): Color {
  const k = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(k));
  return mix(stops[i]!, stops[i + 1]!, k - i);
}

/** An RGBA picture with straight (not premultiplied) alpha, drawn shape by shape. */
class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Color = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4);
    for (let i = 0; i < width * height; i += 1) this.data.set([background[0], background[1], background[2], background[3] ?? 1], i * 4);
  }

  /** Lays `color` over pixel (x, y) with the given coverage (0..1). */
  private blend(x: number, y: number, color: Color, coverage: number) {
    const i = (y * this.width + x) * 4;
    const a = (color[3] ?? 1) * coverage;
    if (a <= 0) return;
    const d = this.data;
    const da = d[i + 3]!;
    const oa = a + da * (1 - a);
    for (let c = 0; c < 3; c += 1) d[i + c] = (color[c]! * a + d[i + c]! * da * (1 - a)) / oa;
    d[i + 3] = oa;
  }

  /** Paints every pixel (no edges to smooth): skies, washes. */
  wash(paint: (x: number, y: number) => Color) {
    for (let y = 0; y < this.height; y += 1) for (let x = 0; x < this.width; x += 1) this.blend(x, y, paint(x, y), 1);
  }

  /** Fills a shape, smoothing its edges with 4 × 4 samples per pixel. */
  fill(inside: Inside, paint: Paint, box: Box = { x0: 0, y0: 0, x1: this.width, y1: this.height }) {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy += 1) for (let sx = 0; sx < 4; sx += 1) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
        if (hits === 0) continue;
        this.blend(x, y, typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint, hits / 16);
      }
    }
  }

  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 1) {
      const v = (i & 3) === 3 ? this.data[i]! * 255 : this.data[i]!;
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return out;
  }
}

// Shapes: inside tests, with the boxes that bound them.

const circle = (cx: number, cy: number, r: number): [Inside, Box] => [
  (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
];

const ellipse = (cx: number, cy: number, rx: number, ry: number): [Inside, Box] => [
  (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
];

function roundRect(x: number, y: number, w: number, h: number, r: number): [Inside, Box] {
  return [
    (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false;
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    },
    { x0: x, y0: y, x1: x + w, y1: y + h },
  ];
}

function polygon(points: readonly (readonly [number, number])[]): [Inside, Box] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [
    (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
  ];
}

/** A stroke of width `w` from (ax, ay) to (bx, by), with round ends. */
function segment(ax: number, ay: number, bx: number, by: number, w: number): [Inside, Box] {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  const r = w / 2;
  return [
    (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
    },
    { x0: Math.min(ax, bx) - r, y0: Math.min(ay, by) - r, x1: Math.max(ax, bx) + r, y1: Math.max(ay, by) + r },
  ];
}

const minus = ([a, box]: [Inside, Box], ...holes: [Inside, Box][]): [Inside, Box] => [
  (x, y) => a(x, y) && !holes.some(([h]) => h(x, y)),
  box,
];

const union = (...shapes: [Inside, Box][]): [Inside, Box] => [
  (x, y) => shapes.some(([s]) => s(x, y)),
  {
    x0: Math.min(...shapes.map(([, b]) => b.x0)),
    y0: Math.min(...shapes.map(([, b]) => b.y0)),
    x1: Math.max(...shapes.map(([, b]) => b.x1)),
    y1: Math.max(...shapes.map(([, b]) => b.y1)),
  },
];

function draw(c: Canvas, [inside, box]: [Inside, Box], paint: Paint) {
  c.fill(inside, paint, box);
}

/** A ridge line across the picture: the ground below `baseY` plus the summed waves. */
function ridge(width: number, height: number, baseY: number, waves: [amp: number, len: number, phase: number][]): [Inside, Box] {
  const at = (x: number) => baseY + waves.reduce((sum, [amp, len, phase]) => sum + amp * Math.sin((x / len) * Math.PI * 2 + phase), 0);
  const top = baseY - waves.reduce((s, [amp]) => s + Math.abs(amp), 0);
  return [(x, y) => y >= at(x), { x0: 0, y0: top, x1: width, y1: height }];
}

/** A mountain range of straight-sided peaks; returns the outline and the peaks for snow caps. */
function peaks(width: number, height: number, baseY: number, rnd: () => number, count: number, tall: number) {
  const points: [number, number][] = [[0, height]];
  const tops: [number, number, number][] = [];
  const step = width / count;
  points.push([0, baseY - tall * 0.3]);
  for (let i = 0; i < count; i += 1) {
    const px = step * (i + 0.2 + rnd() * 0.6);
    const py = baseY - tall * (0.55 + rnd() * 0.45);
    points.push([px, py]);
    tops.push([px, py, step]);
    points.push([step * (i + 1), baseY - tall * (0.15 + rnd() * 0.2)]);
  }
  points.push([width, height]);
  return { outline: polygon(points), tops };
}

// The pictures.

function landscape(winter: boolean): Canvas {
  const W = 540;
  const H = 1170;
  const rnd = random(winter ? 202 : 101);
  const c = new Canvas(W, H, [0, 0, 0, 1]);
  const sky = winter
    ? [hex('#0b1230'), hex('#1c2f63'), hex('#4f76b3'), hex('#b9d4f0')]
    : [hex('#140f2e'), hex('#3a2463'), hex('#8a4c8c'), hex('#f08f6b')];
  const horizon = H * 0.62;
  c.wash((_x, y) => ramp(sky, y / horizon));

  // Stars above, thinning towards the horizon.
  for (let i = 0; i < 160; i += 1) {
    const y = rnd() ** 1.8 * horizon * 0.8;
    const r = 0.6 + rnd() * 1.3;
    draw(c, circle(rnd() * W, y, r), [255, 255, 255, 0.35 + rnd() * 0.6]);
  }

  // Moon in winter, a low sun otherwise, each with a soft halo.
  const [bx, by, br] = winter ? [W * 0.72, H * 0.2, 46] : [W * 0.35, horizon - 60, 70];
  for (let k = 6; k >= 1; k -= 1) draw(c, circle(bx, by, br + k * 22), winter ? [200, 220, 255, 0.05] : [255, 190, 120, 0.06]);
  draw(c, circle(bx, by, br), winter ? hex('#eef4ff') : hex('#ffd59a'));
  if (winter) draw(c, circle(bx + 16, by - 10, br * 0.8), hex('#1e3168', 0.25));

  // Far mountains with snow caps in winter.
  const far = peaks(W, H, horizon, rnd, 5, 260);
  draw(c, far.outline, (_x, y) => mix(winter ? hex('#5a74a8') : hex('#5b3770'), winter ? hex('#33466f') : hex('#2d1d44'), (y - horizon + 260) / 400));
  if (winter) {
    for (const [px, py, step] of far.tops) {
      const cap = step * 0.22;
      draw(c, polygon([[px, py], [px + cap, py + cap * 1.1], [px + cap * 0.3, py + cap * 0.8], [px - cap * 0.2, py + cap * 1.15], [px - cap, py + cap * 1.05]]), hex('#f2f7ff', 0.95));
    }
  }

  // Mid hills.
  draw(c, ridge(W, H, horizon + 60, [[24, 330, 0.5], [12, 140, 2.1]]), (_x, y) =>
    mix(winter ? hex('#9fb6d9') : hex('#3b2250'), winter ? hex('#6d86b3') : hex('#1f1330'), (y - horizon) / 300),
  );

  if (winter) {
    // Pines on the hills, snow on their branches.
    for (let i = 0; i < 26; i += 1) {
      const x = rnd() * W;
      const base = horizon + 120 + rnd() * 220;
      const h = 60 + rnd() * 90;
      for (let t = 0; t < 3; t += 1) {
        const top = base - h + t * h * 0.28;
        const half = h * (0.18 + t * 0.08);
        draw(c, polygon([[x, top], [x + half, top + h * 0.42], [x - half, top + h * 0.42]]), hex('#1d3b4a'));
        draw(c, polygon([[x, top], [x + half * 0.45, top + h * 0.16], [x - half * 0.45, top + h * 0.16]]), hex('#eaf2ff', 0.9));
      }
    }
  } else {
    // A town on the hills: blocks with lit windows.
    let x = -10;
    while (x < W) {
      const w = 34 + rnd() * 46;
      const h = 70 + rnd() * 170;
      const base = horizon + 110;
      draw(c, roundRect(x, base - h, w, h + 40, 2), hex('#1a1027'));
      for (let wy = base - h + 10; wy < base - 8; wy += 16) {
        for (let wx = x + 6; wx < x + w - 8; wx += 12) {
          if (rnd() < 0.45) draw(c, roundRect(wx, wy, 6, 8, 1), rnd() < 0.5 ? hex('#ffcf7a', 0.9) : hex('#ff9a6b', 0.7));
        }
      }
      x += w + 4 + rnd() * 10;
    }
  }

  // Foreground ground.
  draw(c, ridge(W, H, horizon + 280, [[30, 420, 1.2], [10, 160, 0.3]]), (_x, y) =>
    mix(winter ? hex('#dde9f8') : hex('#241633'), winter ? hex('#8aa3c9') : hex('#0d0816'), (y - horizon - 250) / 400),
  );

  if (winter) {
    for (let i = 0; i < 220; i += 1) draw(c, circle(rnd() * W, rnd() * H, 0.8 + rnd() * 2.2), [255, 255, 255, 0.4 + rnd() * 0.5]);
  }
  return c;
}

/** The logo's own box, in logo units: the loader frame's picture is drawn at one pixel a unit. */
const LOGO_W = 220;
const LOGO_H = 302;

/**
 * The launcher's logo: a faceted shield with a rising star, drawn `k` pixels a logo unit with its
 * box's top left corner at (ox, oy). In `mono` only its outline, star and bars, in white: the
 * one-colour shape the launcher icon's themed form is cut from.
 */
function drawLogo(c: Canvas, k: number, ox: number, oy: number, mono = false) {
  // Shapes and paints in logo units, laid onto the canvas by the placement.
  const at = ([inside, box]: [Inside, Box]): [Inside, Box] => [
    (x, y) => inside((x - ox) / k, (y - oy) / k),
    { x0: ox + box.x0 * k, y0: oy + box.y0 * k, x1: ox + box.x1 * k, y1: oy + box.y1 * k },
  ];
  const paint = (p: Paint): Paint => (typeof p === 'function' ? (x, y) => p((x - ox) / k, (y - oy) / k) : p);
  const put = (shape: [Inside, Box], p: Paint) => draw(c, at(shape), mono ? WHITE : paint(p));
  const W = LOGO_W;
  const H = LOGO_H;
  const cx = W / 2;
  const shield = (inset: number) =>
    polygon([
      [cx, 8 + inset],
      [W - 10 - inset, 48 + inset * 0.6],
      [W - 14 - inset, 170],
      [cx + 30, 262 - inset * 0.9],
      [cx, 292 - inset * 1.4],
      [cx - 30, 262 - inset * 0.9],
      [14 + inset, 170],
      [10 + inset, 48 + inset * 0.6],
    ]);
  const gradient = (a: string, b: string) => (_x: number, y: number) => mix(hex(a), hex(b), y / H);
  if (mono) {
    put(minus(shield(0), shield(12)), WHITE);
  } else {
    put(shield(0), gradient('#c08bf0', '#3d5bc4'));
    put(shield(12), gradient('#2a2146', '#141a33'));
    // Facets: the left half a little lighter, as if lit from the left.
    const [inner] = shield(12);
    put([(x, y) => inner(x, y) && x < cx, { x0: 0, y0: 0, x1: cx, y1: H }], [255, 255, 255, 0.06]);
  }

  // A five-pointed star over three rising bars.
  const star: [number, number][] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? 52 : 21;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    star.push([cx + r * Math.cos(a), 112 + r * Math.sin(a)]);
  }
  put(polygon(star), gradient('#ffffff', '#b9c8ff'));
  [0, 1, 2].forEach((i) => {
    const y = 186 + i * 24;
    const half = 50 - i * 13;
    put(polygon([[cx - half, y], [cx, y - 14], [cx + half, y], [cx + half, y + 9], [cx, y - 5], [cx - half, y + 9]]), hex(i === 0 ? '#6b8afd' : i === 1 ? '#8d7af0' : '#a568dc'));
  });
}

/** The loader frame's logo, on a transparent ground. */
function logo(): Canvas {
  const c = new Canvas(LOGO_W, LOGO_H);
  drawLogo(c, 1, 0, 0);
  return c;
}

/** A square transparent picture of `size` pixels with the logo centred in it, `height` pixels high. */
function centredLogo(size: number, height: number, mono = false): Canvas {
  const c = new Canvas(size, size);
  const k = height / LOGO_H;
  drawLogo(c, k, (size - LOGO_W * k) / 2, (size - height) / 2, mono);
  return c;
}

/** A map seen from above: fields, a river, roads, houses and trees. */
function mapTile(winter: boolean): Canvas {
  const W = 340;
  const H = 400;
  const rnd = random(winter ? 404 : 303);
  const ground = winter ? [hex('#f4f8ff'), hex('#cfdcf0')] : [hex('#7fae55'), hex('#4d7d3a')];
  const c = new Canvas(W, H, [0, 0, 0, 1]);
  c.wash((x, y) => mix(ground[0]!, ground[1]!, (x + y) / (W + H)));

  // Field patches.
  for (let i = 0; i < 14; i += 1) {
    const x = rnd() * W;
    const y = rnd() * H;
    const field = winter ? hex('#e2ebf8', 0.8) : rnd() < 0.5 ? hex('#c9b262', 0.55) : hex('#5f9a44', 0.6);
    draw(c, roundRect(x - 40, y - 30, 60 + rnd() * 50, 40 + rnd() * 40, 6), field);
  }

  // A winding river, frozen in winter.
  const riverAt = (y: number) => W * 0.3 + 50 * Math.sin(y / 70) + 25 * Math.sin(y / 23);
  draw(c, [(x, y) => Math.abs(x - riverAt(y)) < 18 + 4 * Math.sin(y / 31), { x0: 0, y0: 0, x1: W, y1: H }], (x, y) =>
    winter ? mix(hex('#a9cdea'), hex('#e6f3ff'), Math.abs(x - riverAt(y)) / 22) : mix(hex('#2f7fc1'), hex('#5fb0e6'), Math.abs(x - riverAt(y)) / 22),
  );

  // Roads: one across, one along, with a bridge over the river.
  const road = winter ? hex('#8e9db3') : hex('#5d5a55');
  draw(c, segment(-10, H * 0.58, W + 10, H * 0.48, 16), road);
  draw(c, segment(W * 0.72, -10, W * 0.62, H + 10, 14), road);
  draw(c, segment(-10, H * 0.58, W + 10, H * 0.48, 2), winter ? hex('#ffffff', 0.7) : hex('#e8d27a', 0.8));

  // Houses along the roads; snow on their roofs in winter.
  for (let i = 0; i < 26; i += 1) {
    const along = rnd();
    const side = rnd() < 0.5 ? -1 : 1;
    const [x, y] = rnd() < 0.5 ? [along * W, H * 0.58 - along * H * 0.1 + side * 28] : [W * 0.72 - along * W * 0.1 + side * 30, along * H];
    if (Math.abs(x - riverAt(y)) < 40) continue;
    const w = 14 + rnd() * 10;
    const h = 12 + rnd() * 8;
    draw(c, roundRect(x - w / 2 + 2, y - h / 2 + 3, w, h, 2), [0, 0, 0, 0.25]);
    const roof = winter ? hex('#ffffff') : rnd() < 0.5 ? hex('#b8533c') : hex('#8c4a3a');
    draw(c, roundRect(x - w / 2, y - h / 2, w, h, 2), roof);
    draw(c, segment(x - w / 2 + 2, y, x + w / 2 - 2, y, 1.2), winter ? hex('#c5d3e6') : [0, 0, 0, 0.25]);
  }

  // Trees in clumps.
  for (let i = 0; i < 60; i += 1) {
    const x = rnd() * W;
    const y = rnd() * H;
    if (Math.abs(x - riverAt(y)) < 28) continue;
    const r = 5 + rnd() * 6;
    draw(c, circle(x + 2, y + 3, r), [0, 0, 0, 0.2]);
    draw(c, circle(x, y, r), winter ? hex('#3f6a5e') : hex('#2f6b2c'));
    draw(c, circle(x - r * 0.3, y - r * 0.3, r * 0.55), winter ? hex('#f2f7ff', 0.9) : hex('#4e9a3e', 0.9));
  }
  return c;
}

/** The news card's stand-in picture: a framed landscape glyph on a quiet wash. */
function noImage(): Canvas {
  const W = 600;
  const H = 320;
  const c = new Canvas(W, H, [0, 0, 0, 1]);
  c.wash((x, y) => mix(hex('#262b45'), hex('#151a2b'), (x / W + y / H) / 2));
  const cx = W / 2;
  const cy = H / 2;
  const frame = roundRect(cx - 70, cy - 52, 140, 104, 14);
  const hole = roundRect(cx - 60, cy - 42, 120, 84, 8);
  draw(c, minus(frame, hole), hex('#6570a3'));
  const [holeInside] = hole;
  const clip = (shape: [Inside, Box]): [Inside, Box] => [(x, y) => holeInside(x, y) && shape[0](x, y), shape[1]];
  draw(c, clip(polygon([[cx - 62, cy + 44], [cx - 20, cy - 6], [cx + 10, cy + 24], [cx + 28, cy + 8], [cx + 62, cy + 44]])), hex('#6570a3'));
  draw(c, circle(cx + 28, cy - 18, 11), hex('#6570a3'));
  return c;
}

/** One falling snowflake: six arms with side twigs and a soft glow. */
function snowflake(): Canvas {
  const S = 32;
  const c = new Canvas(S, S);
  const m = S / 2;
  draw(c, circle(m, m, 13), [255, 255, 255, 0.12]);
  for (let i = 0; i < 6; i += 1) {
    const a = (i * Math.PI) / 3;
    const ex = m + 12 * Math.cos(a);
    const ey = m + 12 * Math.sin(a);
    draw(c, segment(m, m, ex, ey, 2.2), [255, 255, 255, 1]);
    const tx = m + 7 * Math.cos(a);
    const ty = m + 7 * Math.sin(a);
    for (const side of [-1, 1]) {
      const b = a + side * 0.7;
      draw(c, segment(tx, ty, tx + 4 * Math.cos(b), ty + 4 * Math.sin(b), 1.6), [255, 255, 255, 1]);
    }
  }
  draw(c, circle(m, m, 2.4), [255, 255, 255, 1]);
  return c;
}

/** A social tile's picture: the launcher's own rounded square with a white glyph. */
function socialTile(glyph: (c: Canvas, s: number) => void): Canvas {
  const S = 96;
  const c = new Canvas(S, S);
  draw(c, roundRect(2, 2, S - 4, S - 4, 22), (x, y) => mix(hex('#6b8afd'), hex('#a568dc'), (x + y) / (2 * S)));
  glyph(c, S);
  return c;
}

const WHITE: Color = [255, 255, 255, 1];

/** The web site: a globe with its meridian and parallels. */
function globeGlyph(c: Canvas, s: number) {
  const m = s / 2;
  const ring = (rx: number, ry: number, w: number) => minus(ellipse(m, m, rx, ry), ellipse(m, m, rx - w, ry - w));
  draw(c, ring(28, 28, 5), WHITE);
  draw(c, ring(12, 28, 4.5), WHITE);
  const [disc] = circle(m, m, 26);
  for (const dy of [-11, 0, 11]) {
    const [bar, box] = roundRect(m - 28, m + dy - 2.2, 56, 4.4, 2);
    draw(c, [(x, y) => bar(x, y) && disc(x, y), box], WHITE);
  }
}

/** A community page: two people side by side, the front one larger. */
function peopleGlyph(c: Canvas, s: number) {
  const m = s / 2;
  draw(c, circle(m + 15, m - 12, 9), [255, 255, 255, 0.75]);
  draw(c, minus(ellipse(m + 17, m + 22, 17, 15), roundRect(0, m + 22, s, s, 0)), [255, 255, 255, 0.75]);
  draw(c, circle(m - 6, m - 9, 12), WHITE);
  draw(c, minus(ellipse(m - 6, m + 27, 22, 19), roundRect(0, m + 27, s, s, 0)), WHITE);
}

/** A chat server: a speech bubble with three dots. */
function chatGlyph(c: Canvas, s: number) {
  const m = s / 2;
  const bubble = union(roundRect(m - 30, m - 24, 60, 40, 14), polygon([[m - 16, m + 12], [m - 22, m + 30], [m - 2, m + 14]]));
  draw(c, minus(bubble, circle(m - 15, m - 4, 5), circle(m, m - 4, 5), circle(m + 15, m - 4, 5)), WHITE);
}

/** Short videos: an upright screen with a play mark. */
function videoGlyph(c: Canvas, s: number) {
  const m = s / 2;
  const screen = minus(roundRect(m - 20, m - 30, 40, 60, 9), roundRect(m - 14, m - 24, 28, 48, 5));
  draw(c, screen, WHITE);
  draw(c, polygon([[m - 6, m - 10], [m + 10, m], [m - 6, m + 10]]), WHITE);
}

function writeJpeg(dir: string, name: string, c: Canvas, quality: number) {
  const { data } = jpeg.encode({ width: c.width, height: c.height, data: c.rgba() }, quality);
  writeFileSync(join(dir, name), data);
}

function writePng(dir: string, name: string, c: Canvas) {
  const png = new PNG({ width: c.width, height: c.height });
  c.rgba().copy(png.data);
  writeFileSync(join(dir, name), PNG.sync.write(png, { colorType: 6, deflateLevel: 9 }));
}

function main() {
  mkdirSync(IMAGES, { recursive: true });
  mkdirSync(SOCIALS, { recursive: true });
  mkdirSync(ANDROID, { recursive: true });
  const files: string[] = [];
  const jpg = (dir: string, name: string, c: Canvas, q: number) => (writeJpeg(dir, name, c, q), files.push(join(dir, name)));
  const png = (dir: string, name: string, c: Canvas) => (writePng(dir, name, c), files.push(join(dir, name)));

  jpg(IMAGES, 'appBackground.jpg', landscape(false), 72);
  jpg(IMAGES, 'appBackgroundNew.jpg', landscape(true), 72);
  png(IMAGES, 'appLogoImg.png', logo());
  jpg(IMAGES, 'NoImage.jpg', noImage(), 80);
  jpg(IMAGES, 'Default.jpg', mapTile(false), 78);
  jpg(IMAGES, 'Snow.jpg', mapTile(true), 78);
  png(IMAGES, 'snowflake.png', snowflake());
  png(SOCIALS, 'logoLinkIcon.png', socialTile(globeGlyph));
  png(SOCIALS, 'vkLinkIcon.png', socialTile(peopleGlyph));
  png(SOCIALS, 'discordLinkIcon.png', socialTile(chatGlyph));
  png(SOCIALS, 'tiktokLinkIcon.png', socialTile(videoGlyph));
  png(ANDROID, 'splashLogo.png', centredLogo(SPLASH_PX, SPLASH_PX));
  png(ANDROID, 'launcherForeground.png', centredLogo(ICON_PX, ICON_LOGO_PX));
  png(ANDROID, 'launcherMonochrome.png', centredLogo(ICON_PX, ICON_LOGO_PX, true));

  let total = 0;
  for (const file of files) {
    const { size } = statSync(file);
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KiB  ${file.slice(ROOT.length + 1)}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KiB  in all`);
  if (total >= 1024 * 1024) {
    console.error('The image set must stay under 1 MiB.');
    process.exit(1);
  }
}

main();
