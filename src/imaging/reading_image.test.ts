import { describe, expect, it } from 'vitest';
import { renderColumnPage } from '../../test/ocr/column_pages';
import { renderColumnPage as renderJustifiedColumns } from '../../test/photos/layout_photos';
import { MemoryCodec } from '../platform/memory/memory_codec';
import { rgbImage } from './pixels';
import {
  type BandArea,
  encodePgm,
  flattenLight,
  type GreyImage,
  inkPieces,
  letterHeight,
  prepareForReading,
  preparePage,
  resizeGrey,
} from './reading_image';

/**
 * A page of dark letter blocks `size` pixels tall on paper whose light falls from 240 at the left
 * to `dim` at the right, as under a lamp to one side, with `margin` columns of paper either side.
 */
function page(w: number, h: number, size: number, dim = 240, margin = 0): GreyImage {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const light = 240 - ((240 - dim) * x) / w;
      const row = y % (size * 2);
      const col = x % Math.round(size * 0.9);
      const ink = y > size && y < h - size && x >= margin && x < w - margin && row < size && col < size * 0.6;
      data[y * w + x] = Math.round(ink ? light * 0.2 : light);
    }
  }
  return { width: w, height: h, data };
}

/** The band's rows of an image, one after another, as a PGM (its bands here are of one piece). */
function pgmOf(image: GreyImage, band: BandArea): Uint8Array {
  const [{ left, right, rows: runs }] = band.pieces;
  const width = right - left;
  const rows: number[] = [];
  for (let i = 0; i < runs.length; i += 2) {
    for (let y = runs[i]; y < runs[i + 1]; y++) rows.push(y);
  }
  const data = new Uint8Array(rows.length * width);
  rows.forEach((y, i) => {
    data.set(image.data.subarray(y * image.width + left, y * image.width + right), i * width);
  });
  return encodePgm({ width, height: rows.length, data });
}

function rgb(grey: GreyImage) {
  const out = new Uint8Array(grey.data.length * 3);
  grey.data.forEach((v, i) => {
    out.fill(v, i * 3, i * 3 + 3);
  });
  return rgbImage(grey.width, grey.height, out);
}

describe('page preparation for the recogniser', () => {
  it('makes the paper white and keeps the ink dark, however uneven the light', () => {
    const flat = flattenLight(page(800, 600, 16, 90));
    const at = (x: number, y: number) => flat.data[y * 800 + x];
    // Paper between the lines, at the bright and at the dim side; ink at both sides.
    expect([at(20, 8), at(780, 8)].every((v) => v > 245)).toBe(true);
    expect([at(20, 40), at(770, 40)].every((v) => v < 70)).toBe(true);
  });

  it.each([8, 16, 30])('measures letters %i pixels tall', (size) => {
    expect(letterHeight(page(900, 900, size))).toBe(size);
  });

  it.each([
    ['a U joined only at its foot', ['#...#', '#...#', '#####'], [0, 0, 4, 2]],
    ['strokes touching at a corner only', ['#....', '.#...', '..#.#', '...#.'], [0, 0, 4, 3]],
    ['an N whose right stroke starts first', ['...#.', '#..#.', '#.##.', '###..'], [0, 0, 3, 3]],
    ['two letters apart, the upper-left first', ['##...', '##..#', '....#'], [0, 0, 1, 1, 4, 1, 4, 2]],
  ])('boxes the ink of %s', (_case, picture, boxes) => {
    const width = picture[0].length;
    const data = Uint8Array.from(picture.join(''), (c) => (c === '#' ? 20 : 250));
    expect(inkPieces({ width, height: picture.length, data })).toEqual(boxes);
  });

  it('gives no letter height for a blank page', () => {
    expect(letterHeight({ width: 100, height: 100, data: new Uint8Array(10_000).fill(250) })).toBeNull();
  });

  it.each([
    ['small letters grow', 8, 2],
    ['letters of a good size stay', 20, 1],
    ['large letters shrink', 48, 0.5],
  ])('%s', (_what, size, scale) => {
    const out = prepareForReading(rgb(page(960, 960, size))).image;
    expect(out.width).toBe(Math.round(960 * scale));
  });

  it.each([8, 20, 48])(
    'cuts a page of letters %i pixels tall in three bands at paper, each narrowed to its text',
    async (size) => {
      const codec = new MemoryCodec();
      const jpeg = await codec.encodeJpeg(rgb(page(960, 960, size, 240, 150)), 90);
      const { image, bands: read } = prepareForReading(await codec.decode(jpeg));
      const at = (x: number, y: number) => image.data[y * image.width + x];
      expect(read.map((b) => b.pieces.length)).toEqual([1, 1, 1]);
      const bands = read.map((b) => ({ ...b.pieces[0], continues: b.continues }));
      // Top first, apart, and every ink pixel of the page in one band, which starts and ends at paper.
      const rows = bands.flatMap((b) => b.rows);
      expect(rows.every((r, i) => i === 0 || r >= rows[i - 1] - (i % 2 === 0 ? 1 : 0))).toBe(true);
      const held = (b: (typeof bands)[number], y: number) =>
        b.rows.some((r, i) => i % 2 === 0 && y >= r && y < b.rows[i + 1]);
      let lost = 0;
      for (let y = 0; y < image.height; y++) {
        const holding = bands.filter((b) => held(b, y));
        for (let x = 0; x < image.width; x++) {
          if (at(x, y) < 128 && !holding.some((b) => x >= b.left && x < b.right)) lost++;
        }
      }
      expect(lost).toBe(0);
      let darkest = 255;
      for (const b of bands) {
        for (const y of [b.rows[0], (b.rows.at(-1) as number) - 1]) {
          for (let x = b.left; x < b.right; x++) darkest = Math.min(darkest, at(x, y));
        }
      }
      expect(darkest).toBeGreaterThan(200);
      // Narrowed: the page's blank margins are left out.
      expect(bands.every((b) => b.right - b.left < image.width)).toBe(true);
      // The PGMs hold those rows' pixels, in order.
      const pgms = await preparePage(codec, jpeg);
      expect(pgms.map((b) => b.continues)).toEqual(bands.map((b) => b.continues));
      // (Compared as buffers: an element-wise diff of a megabyte takes seconds.)
      for (const [i, { pgm }] of pgms.entries())
        expect(Buffer.from(pgm).equals(pgmOf(image, read[i]))).toBe(true);
    },
  );

  it('reads a page of a few lines as one band, its page number far below as its foot line without the paper between', async () => {
    // Three lines at the top of a page, from row 40 and column 100, and a number at row 500.
    const lines = page(960, 160, 20, 240, 100);
    const data = new Uint8Array(960 * 600).fill(240);
    data.set(lines.data);
    for (let y = 500; y < 520; y++) data.fill(40, y * 960 + 470, y * 960 + 482);
    const { image, bands } = prepareForReading(rgb({ width: 960, height: 600, data }));
    // A letter's height of paper around the text and around the number, set below it.
    expect(bands).toEqual([
      {
        pieces: [
          { left: 80, right: expect.any(Number), rows: [20, 160], cols: [80, expect.any(Number)] },
          { left: 450, right: 502, rows: [480, 540], cols: [450, 502] },
        ],
        continues: false,
        foot: 140,
      },
    ]);
    expect(bands[0].pieces[0].right).toBeLessThan(image.width - 80);
  });

  it('narrows a space of paper down all the rows of a run to half a letter, its ink whole on both sides', () => {
    // Letters 20 pixels tall in a table: no ink in columns 400 to 503 on any row, and its right
    // column too narrow for a column of text (ten letters).
    const image = page(960, 600, 20, 240, 100);
    for (let y = 0; y < 600; y++) {
      image.data.fill(240, y * 960 + 400, y * 960 + 504);
      image.data.fill(240, y * 960 + 700, y * 960 + 960);
    }
    const { bands } = prepareForReading(rgb(image));
    const pieces = bands.flatMap((b) => b.pieces);
    expect(pieces.length).toBeGreaterThan(0);
    for (const { cols } of pieces) {
      expect(cols).toHaveLength(4);
      expect([cols[1] - 400 + (504 - cols[2]), cols[1] > 400, cols[2] < 504]).toEqual([10, true, true]);
    }
  });

  it('keeps the space before a mark beside the text on one line', () => {
    const image = page(960, 600, 20, 240, 100);
    for (let y = 0; y < 600; y++) image.data.fill(240, y * 960 + 400, y * 960 + 960);
    for (let y = 80; y < 100; y++) image.data.fill(40, y * 960 + 800, y * 960 + 812);
    const pieces = prepareForReading(rgb(image)).bands.flatMap((b) => b.pieces);
    expect(pieces.map((p) => p.cols.length)).toEqual(pieces.map(() => 2));
  });

  it('reads a page in two columns, its gutter in a deep shadow, column by column', async () => {
    const { image } = await renderColumnPage({ width: 1400, height: 1900, columns: 2 });
    const { width: w, data } = image;
    // Light falling to a third down a band a tenth of the page wide over the gutter, as at a fold.
    for (let i = 0; i < data.length; i++) {
      const x = Math.floor(i / 3) % w;
      data[i] = Math.round(data[i] * (1 - 0.67 * Math.max(0, 1 - Math.abs(x - w / 2) / (w / 20))));
    }
    const { image: prepared, bands } = prepareForReading(image);
    const sides = bands.flatMap((b) =>
      b.pieces.map((p) =>
        p.right <= prepared.width / 2 ? 'left' : p.left >= prepared.width / 2 ? 'right' : 'across',
      ),
    );
    expect(sides.join(' ')).toMatch(/^(left )+(right ?)+$/);
  });

  it('whitens the table along the border, a strip of it or its tapering end, and reads the print beside it', () => {
    // Text from row 80 to 700 between columns 120 and 680; a running head above it, a page number
    // below it, a word in the margin (its letters, and the strip down the right border, two or
    // three columns apart), a letter's height of ink cut by the left border. The table: a wedge
    // along the top, 30 rows deep at the left and none at column 600, paler grain above it, and a
    // strip down the right.
    const image = page(800, 800, 16, 240, 120);
    const at = (x: number, y: number) => y * 800 + x;
    for (let y = 0; y < 800; y++) {
      for (let x = 0; x < 800; x++) {
        if (y < 80 || y > 700) image.data[at(x, y)] = 240;
        const edge = 30 - x / 20;
        if (y < edge) image.data[at(x, y)] = y < edge - 6 && (x * 7 + y * 3) % 5 > 1 ? 150 : 40;
        if (x >= 780) image.data[at(x, y)] = 40;
      }
    }
    const ink = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) image.data.fill(40, at(x0, y), at(x0 + w, y));
    };
    const marks = [
      [300, 40, 100, 16],
      [394, 740, 12, 16],
      [743, 400, 10, 16],
      [755, 400, 10, 16],
      [767, 400, 10, 16],
      [0, 300, 9, 16],
    ] as const;
    for (const [x, y, w, h] of marks) ink(x, y, w, h);
    const { image: prepared, bands } = prepareForReading(rgb(image));
    expect(prepared.width).toBe(800);
    const darkest = (x0: number, x1: number, y0: number, y1: number) => {
      let v = 255;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) v = Math.min(v, prepared.data[at(x, y)]);
      return v;
    };
    expect([darkest(0, 600, 0, 31), darkest(780, 800, 0, 800)].every((v) => v > 200)).toBe(true);
    expect(marks.map(([x, y, w, h]) => darkest(x, x + w, y, y + h) < 60)).toEqual(marks.map(() => true));
    // Every piece of a band is narrowed to the print, short of the borders, and each mark is in one.
    const pieces = bands.flatMap((b) => b.pieces);
    expect(pieces.every((p) => p.right < 800 && p.rows[0] > 20)).toBe(true);
    const held = ([x, y]: readonly number[]) =>
      pieces.some(
        (p) =>
          x >= p.left && x < p.right && p.rows.some((r, i) => i % 2 === 0 && y >= r && y < p.rows[i + 1]),
      );
    expect(marks.map(held)).toEqual(marks.map(() => true));
  });

  it('cuts a page in three columns, each running on into the next, at the columns, each band going on with the one above', async () => {
    const { image } = await renderJustifiedColumns({ width: 1240, height: 1754, columns: 3, script: 'en' });
    const { image: prepared, bands } = prepareForReading(image);
    const third = prepared.width / 3;
    expect(bands.map((b) => b.pieces.map((p) => Math.floor((p.left + p.right) / 2 / third)))).toEqual([
      [0],
      [1],
      [2],
    ]);
    expect(bands.map((b) => b.continues)).toEqual([false, true, true]);
  });

  it('reads browser pixels (four channels) as it reads three', () => {
    const grey = page(200, 200, 16);
    const rgba = new Uint8Array(200 * 200 * 4);
    grey.data.forEach((v, i) => {
      rgba.fill(v, i * 4, i * 4 + 3);
      rgba[i * 4 + 3] = 255;
    });
    expect(prepareForReading(rgbImage(200, 200, rgba, 4))).toEqual(prepareForReading(rgb(grey)));
  });

  it('writes a binary PGM: its header, then the pixels as they are', () => {
    const pgm = encodePgm({ width: 3, height: 2, data: Uint8Array.of(0, 50, 100, 150, 200, 255) });
    expect(new TextDecoder().decode(pgm.subarray(0, 11))).toBe('P5\n3 2\n255\n');
    expect([...pgm.subarray(11)]).toEqual([0, 50, 100, 150, 200, 255]);
  });

  it('resizes by averaging when it shrinks, so thin strokes are not lost', () => {
    const lines = page(400, 400, 4);
    const half = resizeGrey(lines, 0.5);
    expect([half.width, half.height]).toEqual([200, 200]);
    expect(Math.min(...half.data)).toBeLessThan(140);
  });
});
