// Photos that copy what real phone photos of books have and clean renderings lack: light falling
// off across the page, a page filling the frame, the book's edge and the opposite page in view,
// dark lines along the page's edge, curled lines, sensor and JPEG noise, landscape frames, EXIF
// orientations, and two pages meeting at a shaded gutter. Each prints markers on the corners of
// its text block, so a test can tell that the whole block came through.
import { readFile } from 'node:fs/promises';
import { rgbImage, sampleBilinear } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { SharpCodec } from '../../src/platform/node/sharp_codec';
import { type PageSpec, pageText, renderPage } from './page_render';
import { jpeg, placeOnTable, quad, turned, withNoise } from './photos';
import { renderSpread, type SpreadSpec } from './spread_photo';

export interface PhotoCase {
  readonly name: string;
  /** The photo file. */
  readonly photo: () => Promise<Uint8Array>;
  /** The photo as it was taken: for the real ones, without the markers painted on. */
  readonly untouched: () => Promise<Uint8Array>;
  /** What must come out. */
  readonly pages: 1 | 2;
  readonly sideways: boolean;
  /** Text-block markers in the photo, per page; all of them must come through. */
  readonly markers: number;
  /** The check that must overrule a first finding, and say so; undefined when none need. */
  readonly guard?: RegExp;
  /** The words printed, in reading order (for word recall). */
  readonly text: () => Promise<string>;
}

const REAL = new URL('./real/', import.meta.url);

/** Each channel times `f` of the pixel's position. */
function lit(image: RgbImage, f: (x: number, y: number) => number): RgbImage {
  const out = new Uint8Array(image.data.length);
  for (let y = 0, o = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++, o += 3) {
      const k = f(x, y);
      for (let c = 0; c < 3; c++) out[o + c] = Math.min(255, Math.round(image.data[o + c] * k));
    }
  }
  return rgbImage(image.width, image.height, out);
}

/** A copy with the rectangle filled with one colour. */
function fill(
  image: RgbImage,
  x0: number,
  y0: number,
  w: number,
  h: number,
  rgb: readonly number[],
): RgbImage {
  const out = image.data.slice();
  for (let y = Math.max(0, y0); y < Math.min(image.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(image.width, x0 + w); x++)
      out.set(rgb, (y * image.width + x) * 3);
  }
  return rgbImage(image.width, image.height, out);
}

/** `part` pasted onto `image` with its top-left corner at (x0, y0). */
function paste(image: RgbImage, part: RgbImage, x0: number, y0: number): RgbImage {
  const out = image.data.slice();
  for (let y = 0; y < part.height; y++) {
    for (let x = 0; x < part.width; x++) {
      const X = x + x0;
      const Y = y + y0;
      if (X < 0 || Y < 0 || X >= image.width || Y >= image.height) continue;
      out.set(
        part.data.subarray((y * part.width + x) * 3, (y * part.width + x) * 3 + 3),
        (Y * image.width + X) * 3,
      );
    }
  }
  return rgbImage(image.width, image.height, out);
}

/** The page's lines bowed by up to `sag` pixels in their middles, as paper curling off the table. */
function curled(page: RgbImage, sag: number): RgbImage {
  const out = new Uint8Array(page.data.length);
  for (let x = 0; x < page.width; x++) {
    const t = x / page.width;
    const d = 4 * sag * t * (1 - t);
    for (let y = 0; y < page.height; y++) {
      sampleBilinear(page, x, Math.min(page.height - 1, Math.max(0, y - d)), out, (y * page.width + x) * 3);
    }
  }
  return rgbImage(page.width, page.height, out);
}

const CUTS = /^outline at threshold \d+ refused: its \w+ side cuts through text/m;
const UPRIGHT = /^text kept upright: sideways projection/m;

const SPEC: PageSpec = { width: 620, height: 820, seed: 3, markers: true };
/** A tall, narrow block of text, which a projection score alone takes for sideways most readily. */
const NARROW: PageSpec = { ...SPEC, width: 470, fontSize: 15 };
/** The page of most cases in perspective on the table, as `pagePhoto` places it. */
const WHERE = quad(330, 60, 870, 80, 900, 830, 290, 820);

function generated(
  name: string,
  spec: PageSpec,
  make: (page: RgbImage) => Promise<Uint8Array> | Uint8Array | Promise<RgbImage> | RgbImage,
  expected: { pages?: 1 | 2; sideways?: boolean; guard?: RegExp } = {},
): PhotoCase {
  const photo = async () => {
    const made = await make(await renderPage(spec));
    return made instanceof Uint8Array ? made : jpeg(made, 90);
  };
  return {
    name,
    photo,
    untouched: photo,
    pages: expected.pages ?? 1,
    sideways: expected.sideways ?? false,
    guard: expected.guard,
    markers: 4,
    text: async () => pageText(spec),
  };
}

const onTable = (page: RgbImage) => placeOnTable(page, WHERE, 1200, 900);

/** A real photo with markers painted on the corners of its text block, stored as it was. */
function real(
  name: string,
  file: string,
  markers: readonly (readonly [number, number])[],
  expected: { sideways: boolean; orientation?: 6; guard?: RegExp },
): PhotoCase {
  const untouched = async () => new Uint8Array(await readFile(new URL(file, REAL)));
  return {
    name,
    untouched,
    photo: async () => {
      const image = await new SharpCodec().decode(await untouched());
      const marked = markers.reduce((img, [x, y]) => fill(img, x - 12, y - 12, 24, 24, [220, 20, 20]), image);
      return jpeg(marked, 92, expected.orientation);
    },
    pages: 1,
    sideways: expected.sideways,
    guard: expected.guard,
    markers: markers.length,
    text: () => readFile(new URL(`transcriptions/${file.replace('.jpg', '.txt')}`, REAL), 'utf8'),
  };
}

const SPREAD: SpreadSpec = { width: 1500, height: 1000, gutter: 0.5, curl: 30, markers: true };

async function spreadCase(): Promise<Uint8Array> {
  const book = await renderSpread(SPREAD);
  const photo = placeOnTable(book, quad(60, 50, 1560, 70, 1590, 1060, 40, 1050), 1640, 1110);
  return jpeg(
    lit(photo, (x) => 1.02 - 0.3 * (x / 1640)),
    88,
  );
}

/**
 * How many text-block markers an image holds: pieces of strong red (red well above green and
 * blue, so light falling off keeps them) of at least a few pixels.
 */
export function countMarkers(image: RgbImage): number {
  const { width: w, height: h, data, channels: c } = image;
  const red = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    const [r, g, b] = [data[c * p], data[c * p + 1], data[c * p + 2]];
    red[p] = r > 2 * g && r > 2 * b && r - Math.max(g, b) > 40 ? 1 : 0;
  }
  let count = 0;
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!red[start]) continue;
    let size = 0;
    red[start] = 0;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop() as number;
      size++;
      const x = p % w;
      for (const q of [p - w, p + w, x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1]) {
        if (q >= 0 && q < w * h && red[q]) {
          red[q] = 0;
          stack.push(q);
        }
      }
    }
    if (size >= 4) count++;
  }
  return count;
}

/** The real photos and the generated hard cases, with what each must give. */
export const PHOTO_CASES: readonly PhotoCase[] = [
  // Markers on glyphs at the extremes of each text block, found by eye on the upright photo.
  real(
    'cookbook page, curved, book edge in view (real)',
    'boston_cooking_b.jpg',
    [
      [403, 280],
      [898, 109],
      [1877, 258],
      [1918, 1265],
      [1937, 2829],
      [408, 3038],
    ],
    { sideways: false, orientation: 6, guard: UPRIGHT },
  ),
  real(
    'thesis page with a table printed sideways, uneven light (real)',
    'linguistics_thesis_b.jpg',
    [
      [1087, 384],
      [2515, 576],
      [2861, 3590],
      [864, 4032],
      [173, 4243],
    ],
    // Turned the other way by the estimate alone, as checked by eye.
    { sideways: true, guard: new RegExp(`${CUTS.source}[^]*^sideways text turned a half turn more`, 'm') },
  ),
  generated('a page in perspective on the table', SPEC, onTable),
  // From 195 down to 85 in grey across the paper, on a table of 60 to 75.
  generated(
    'light falling off across the page',
    SPEC,
    (page) => onTable(lit(page, (x) => 0.8 - 0.45 * (x / 620))),
    { guard: CUTS },
  ),
  generated(
    'a close-up whose page fills the frame, one edge running across it',
    { ...SPEC, width: 1300, height: 1700 },
    (page) => placeOnTable(page, quad(420, -40, 1240, -70, 1270, 1650, -220, 1640), 1200, 1600),
    { guard: CUTS },
  ),
  generated('the book edge and the opposite page in view', SPEC, async (page) => {
    let photo = fill(rgbImage(1300, 980), 0, 0, 1300, 980, [74, 58, 46]);
    const opposite = lit(
      await renderPage({ ...SPEC, seed: 9, markers: false }),
      (x) => 1 - 0.5 * (x / 620) ** 3,
    );
    photo = paste(photo, opposite, 300 - 620, 70);
    photo = paste(
      photo,
      lit(page, (x) => 0.55 + 0.45 * Math.min(1, x / 90)),
      310,
      70,
    );
    for (let x = 930; x < 990; x++)
      photo = fill(photo, x, 75 + (x - 930), 1, 820, x % 4 < 2 ? [205, 196, 180] : [120, 108, 92]);
    return photo;
  }),
  generated(
    'dark lines along the page edge',
    NARROW,
    (page) => {
      let marked = page;
      for (const at of [3, 12]) {
        marked = fill(marked, at, 0, 5, page.height, [45, 40, 35]);
        marked = fill(marked, page.width - at - 5, 0, 5, page.height, [45, 40, 35]);
      }
      return onTable(marked);
    },
    { guard: UPRIGHT },
  ),
  generated('curled lines', NARROW, (page) => onTable(curled(page, 25)), { guard: UPRIGHT }),
  generated('sensor noise and a coarse JPEG', SPEC, (page) => jpeg(withNoise(onTable(page), 14), 30)),
  generated('a portrait page in a landscape frame', SPEC, (page) =>
    placeOnTable(page, quad(450, 40, 1000, 55, 1030, 860, 420, 850), 1500, 900),
  ),
  generated(
    'a landscape close-up of one wide page',
    { width: 1400, height: 950, seed: 4, skewDeg: 1, markers: true },
    (page) => page,
    { guard: /^one page: no facing pages/m },
  ),
  generated('a page photographed sideways', SPEC, async (page) => turned(onTable(page), 90), {
    sideways: true,
  }),
  ...([3, 6, 8] as const).map((orientation) =>
    generated(`stored with EXIF orientation ${orientation}`, SPEC, (page) =>
      jpeg(onTable(page), 90, orientation),
    ),
  ),
  {
    name: 'two pages meeting at a shaded gutter, curled, light from one side',
    photo: spreadCase,
    untouched: spreadCase,
    pages: 2,
    sideways: false,
    markers: 4,
    text: async () => {
      const fontSize = Math.round(SPREAD.width / 65);
      const margin = Math.round(0.035 * SPREAD.width);
      const gx = Math.round(SPREAD.gutter * SPREAD.width);
      return [
        pageText({ width: gx, height: SPREAD.height, seed: 11, fontSize, margin }),
        pageText({ width: SPREAD.width - gx, height: SPREAD.height, seed: 12, fontSize, margin }),
      ].join('\n');
    },
  },
];
