/**
 * The web site's pictures under "/storage/": news covers (JPEG) and donate item pictures (PNG
 * with transparency), drawn here from simple shapes so the demo carries no art of anyone else.
 * Drawing is deterministic: the same bytes at every start.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { seededRandom as random } from '../src/utils/seededRandom';

type Rgba = [number, number, number, number];

// Taken once: the drawing calls these for every pixel, and in a vm context (Jest runs the tests'
// modules in one) every lookup of a global such as `Math` is slow, several times the call itself.
const { abs, ceil, floor, hypot, max, min, round } = Math;

/** A canvas of RGBA pixels with straight alpha, painted by coverage functions. */
class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  /**
   * Paints `color` over the pixels of `shape`'s bounds, weighted by its coverage (0 to 1) and
   * the colour's alpha.
   */
  paint(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba)): void {
    const [bx0, by0, bx1, by1] = shape.bounds ?? [0, 0, this.width, this.height];
    const x0 = max(0, floor(bx0));
    const y0 = max(0, floor(by0));
    const x1 = min(this.width, ceil(bx1));
    const y1 = min(this.height, ceil(by1));
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const cover = shape.cover(x + 0.5, y + 0.5);
        if (cover <= 0) continue;
        // Indexed, not destructured: this runs for every pixel.
        const rgba = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        const alpha = min(1, cover) * rgba[3];
        const i = (y * this.width + x) * 4;
        const under = (this.data[i + 3] ?? 0) / 255;
        const out = alpha + under * (1 - alpha);
        if (out <= 0) continue;
        this.data[i] = round((rgba[0] * alpha + (this.data[i] ?? 0) * under * (1 - alpha)) / out);
        this.data[i + 1] = round((rgba[1] * alpha + (this.data[i + 1] ?? 0) * under * (1 - alpha)) / out);
        this.data[i + 2] = round((rgba[2] * alpha + (this.data[i + 2] ?? 0) * under * (1 - alpha)) / out);
        this.data[i + 3] = round(out * 255);
      }
    }
  }

  png(): Buffer {
    const image = new PNG({ width: this.width, height: this.height });
    this.data.copy(image.data);
    return PNG.sync.write(image);
  }

  jpeg(quality = 82): Buffer {
    return Buffer.from(jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data);
  }
}

/** A shape: its coverage of a pixel centre, and the box outside which it covers nothing. */
interface Shape {
  cover: (x: number, y: number) => number;
  bounds?: [x0: number, y0: number, x1: number, y1: number];
}

const everywhere: Shape = { cover: () => 1 };
const edge = (distance: number) => max(0, min(1, 0.5 - distance));
const circle = (cx: number, cy: number, r: number): Shape => ({
  cover: (x, y) => edge(hypot(x - cx, y - cy) - r),
  bounds: [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
});
const ring = (cx: number, cy: number, r: number, width: number): Shape => ({
  cover: (x, y) => edge(abs(hypot(x - cx, y - cy) - r) - width / 2),
  bounds: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
});
const box = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => ({
  cover: (x, y) => {
    const dx = max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = max(y0 + radius - y, 0, y - (y1 - radius));
    return edge(hypot(dx, dy) - radius);
  },
  bounds: [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
});
/** Even-odd fill of a polygon (no smoothing: its edges are small on these pictures). */
const polygon = (points: readonly [number, number][]): Shape => ({
  cover: (x, y) => {
    let inside = false;
    // Each edge from the point before (the last one's for the first) to this one.
    let pj = points[points.length - 1];
    for (const pi of points) {
      if (pj !== undefined && pi[1] > y !== pj[1] > y && x < ((pj[0] - pi[0]) * (y - pi[1])) / (pj[1] - pi[1]) + pi[0]) inside = !inside;
      pj = pi;
    }
    return inside ? 1 : 0;
  },
  bounds: [
    min(...points.map((p) => p[0])),
    min(...points.map((p) => p[1])),
    max(...points.map((p) => p[0])) + 1,
    max(...points.map((p) => p[1])) + 1,
  ],
});
const vertical = (top: Rgba, bottom: Rgba, height: number) => (_x: number, y: number): Rgba => {
  const t = min(1, max(0, y / height));
  return [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t, top[3] + (bottom[3] - top[3]) * t];
};

const NEWS_W = 640;
const NEWS_H = 320;

function winterCover(): Buffer {
  const c = new Canvas(NEWS_W, NEWS_H);
  c.paint(everywhere, vertical([18, 42, 96, 1], [150, 196, 235, 1], NEWS_H));
  c.paint(polygon([[0, 250], [140, 150], [260, 240], [390, 130], [520, 230], [640, 170], [640, 320], [0, 320]]), [235, 242, 250, 1]);
  c.paint(polygon([[330, 180], [390, 130], [450, 180]]), [255, 255, 255, 1]);
  const rnd = random(11);
  for (let i = 0; i < 90; i += 1) c.paint(circle(rnd() * NEWS_W, rnd() * NEWS_H, 1 + rnd() * 3), [255, 255, 255, 0.85]);
  return c.jpeg();
}

function cityCover(): Buffer {
  const c = new Canvas(NEWS_W, NEWS_H);
  c.paint(everywhere, vertical([20, 10, 40, 1], [120, 40, 110, 1], NEWS_H));
  c.paint(circle(520, 70, 36), [250, 230, 190, 1]);
  const rnd = random(23);
  let x = 0;
  while (x < NEWS_W) {
    const w = 40 + rnd() * 50;
    const top = 120 + rnd() * 120;
    c.paint(box(x, top, x + w - 4, NEWS_H), [28, 20, 44, 1]);
    for (let wy = top + 10; wy < NEWS_H - 10; wy += 16) {
      for (let wx = x + 6; wx < x + w - 12; wx += 12) {
        if (rnd() < 0.45) c.paint(box(wx, wy, wx + 6, wy + 8), [255, 214, 120, 0.9]);
      }
    }
    x += w;
  }
  return c.jpeg();
}

function raceCover(): Buffer {
  const c = new Canvas(NEWS_W, NEWS_H);
  c.paint(everywhere, vertical([255, 150, 80, 1], [120, 40, 60, 1], 200));
  c.paint(circle(320, 200, 70), [255, 220, 120, 1]);
  c.paint(box(0, 200, NEWS_W, NEWS_H), [40, 36, 48, 1]);
  c.paint(polygon([[300, 200], [340, 200], [520, 320], [120, 320]]), [70, 66, 78, 1]);
  for (let y = 210; y < NEWS_H; y += 28) c.paint(box(316, y, 324, y + 12 + (y - 200) / 8), [250, 250, 240, 1]);
  c.paint(box(250, 250, 390, 290, 10), [220, 40, 70, 1]);
  c.paint(circle(280, 292, 13), [20, 20, 24, 1]);
  c.paint(circle(360, 292, 13), [20, 20, 24, 1]);
  return c.jpeg();
}

function tournamentCover(): Buffer {
  const c = new Canvas(NEWS_W, NEWS_H);
  c.paint(everywhere, vertical([24, 30, 70, 1], [60, 20, 80, 1], NEWS_H));
  const rnd = random(5);
  for (let i = 0; i < 60; i += 1) c.paint(circle(rnd() * NEWS_W, rnd() * NEWS_H, 0.8 + rnd() * 1.6), [255, 255, 255, 0.7]);
  const gold: Rgba = [244, 190, 60, 1];
  c.paint(polygon([[250, 70], [390, 70], [370, 170], [270, 170]]), gold);
  c.paint(ring(250, 110, 30, 10), gold);
  c.paint(ring(390, 110, 30, 10), gold);
  c.paint(box(305, 170, 335, 230), gold);
  c.paint(box(260, 230, 380, 260, 6), [200, 140, 40, 1]);
  return c.jpeg();
}

const ITEM = 128;

function coins(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  for (const [x, y] of [[48, 80], [80, 70], [62, 50]] as const) {
    c.paint(circle(x, y, 30), [214, 160, 40, 1]);
    c.paint(circle(x, y, 24), [248, 204, 80, 1]);
    c.paint(box(x - 4, y - 14, x + 4, y + 14, 3), [214, 160, 40, 1]);
  }
  return c.png();
}

function gem(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  c.paint(polygon([[24, 48], [44, 22], [84, 22], [104, 48], [64, 110]]), [80, 200, 240, 1]);
  c.paint(polygon([[24, 48], [104, 48], [64, 110]]), [40, 140, 220, 1]);
  c.paint(polygon([[44, 22], [64, 48], [84, 22]]), [170, 235, 255, 1]);
  return c.png();
}

function car(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  c.paint(box(38, 40, 92, 70, 14), [200, 40, 80, 1]);
  c.paint(box(14, 60, 114, 92, 12), [230, 60, 100, 1]);
  c.paint(box(46, 46, 84, 62, 5), [170, 220, 255, 1]);
  c.paint(circle(38, 94, 13), [30, 30, 36, 1]);
  c.paint(circle(90, 94, 13), [30, 30, 36, 1]);
  c.paint(circle(38, 94, 5), [190, 190, 200, 1]);
  c.paint(circle(90, 94, 5), [190, 190, 200, 1]);
  return c.png();
}

function crown(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  c.paint(polygon([[18, 96], [18, 38], [44, 64], [64, 28], [84, 64], [110, 38], [110, 96]]), [246, 196, 64, 1]);
  c.paint(box(18, 90, 110, 104, 4), [214, 150, 40, 1]);
  for (const x of [40, 64, 88]) c.paint(circle(x, 80, 6), [220, 50, 90, 1]);
  return c.png();
}

function giftBox(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  c.paint(box(22, 52, 106, 110, 6), [120, 80, 220, 1]);
  c.paint(box(16, 40, 112, 58, 5), [150, 110, 240, 1]);
  c.paint(box(58, 40, 70, 110), [250, 210, 90, 1]);
  c.paint(ring(50, 32, 12, 7), [250, 210, 90, 1]);
  c.paint(ring(78, 32, 12, 7), [250, 210, 90, 1]);
  return c.png();
}

function key(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  c.paint(ring(40, 64, 20, 12), [200, 205, 215, 1]);
  c.paint(box(56, 58, 112, 70, 3), [200, 205, 215, 1]);
  c.paint(box(88, 70, 96, 86), [200, 205, 215, 1]);
  c.paint(box(102, 70, 110, 82), [200, 205, 215, 1]);
  return c.png();
}

function badge(): Buffer {
  const c = new Canvas(ITEM, ITEM);
  const star: [number, number][] = [];
  for (let i = 0; i < 10; i += 1) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 52 : 22;
    star.push([64 + r * Math.cos(angle), 66 + r * Math.sin(angle)]);
  }
  c.paint(polygon(star), [110, 230, 160, 1]);
  return c.png();
}

/** A small square icon for the browser tab. */
function favicon(): Buffer {
  const c = new Canvas(32, 32);
  c.paint(box(0, 0, 32, 32, 7), [84, 118, 219, 1]);
  c.paint(circle(16, 16, 8), [255, 255, 255, 1]);
  return c.png();
}

export interface Picture {
  type: string;
  data: Buffer;
}

export interface Pictures {
  /** The picture at a path below "/storage/", drawn at its first request. */
  get(path: string): Picture | undefined;
  /** Every path below "/storage/" that holds a picture. */
  paths(): string[];
  favicon(): Buffer;
  /**
   * Draws every picture not drawn yet, one per turn of the event loop, so that a page's first
   * visit does not hold the host's one thread (which also carries the UDP relay and the game
   * servers, and so every status query's round trip) for the tenths of a second the drawing
   * takes. Gives back a stop for the pictures not reached yet.
   */
  drawAll(): () => void;
}

const DRAWINGS = new Map<string, { type: string; draw: () => Buffer }>([
  ['news/evento-de-invierno.jpg', { type: 'image/jpeg', draw: winterCover }],
  ['news/nueva-ciudad.jpg', { type: 'image/jpeg', draw: cityCover }],
  ['news/carreras-nocturnas.jpg', { type: 'image/jpeg', draw: raceCover }],
  ['news/torneo.jpg', { type: 'image/jpeg', draw: tournamentCover }],
  ['donate/monedas.png', { type: 'image/png', draw: coins }],
  ['donate/diamantes.png', { type: 'image/png', draw: gem }],
  ['donate/coche.png', { type: 'image/png', draw: car }],
  ['donate/vip.png', { type: 'image/png', draw: crown }],
  ['donate/caja.png', { type: 'image/png', draw: giftBox }],
  ['donate/llave.png', { type: 'image/png', draw: key }],
  ['donate/insignia.png', { type: 'image/png', draw: badge }],
]);

/** The web site's pictures; each is drawn once, when first asked for. */
export function drawPictures(): Pictures {
  const drawn = new Map<string, Picture>();
  let icon: Buffer | undefined;
  return {
    get(path) {
      const known = drawn.get(path);
      if (known) return known;
      const drawing = DRAWINGS.get(path);
      if (!drawing) return undefined;
      const picture = { type: drawing.type, data: drawing.draw() };
      drawn.set(path, picture);
      return picture;
    },
    paths: () => [...DRAWINGS.keys()],
    favicon: () => (icon ??= favicon()),
    drawAll() {
      const waiting = [...DRAWINGS.keys()];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = () => {
        const path = waiting.shift();
        if (path === undefined) return;
        this.get(path);
        timer = setTimeout(next, 0);
        timer.unref();
      };
      timer = setTimeout(next, 0);
      timer.unref();
      return () => {
        waiting.length = 0;
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  };
}
