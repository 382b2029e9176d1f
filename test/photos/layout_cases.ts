// The pages bench's photos beyond the hard cases: generated layouts (spreads under every light,
// pages in columns, a title page) in English and Telugu, and further real photos and scans, each
// with the page count it must give and, where its words are known, its text in reading order.
import { readFile } from 'node:fs/promises';
import type { RgbImage } from '../../src/imaging/rgb_image';
import type { PhotoCase } from './hard_photos';
import {
  type LayoutPage,
  renderBookSpread,
  renderColumnPage,
  renderTitlePage,
  type Script,
  SpreadLight,
} from './layout_photos';
import { jpeg, placeOnTable, quad } from './photos';

/** A photo case in a script, its words unknown (null) for some real ones. */
export interface BenchCase extends Omit<PhotoCase, 'text'> {
  readonly script: Script;
  readonly text: () => Promise<string | null>;
}

const REAL = new URL('./real/', import.meta.url);

function made(
  name: string,
  script: Script,
  pages: 1 | 2,
  render: () => Promise<LayoutPage>,
  frame: (image: RgbImage) => RgbImage = (image) => image,
): BenchCase {
  const photo = async () => jpeg(frame((await render()).image), 90);
  return {
    name,
    script,
    photo,
    untouched: photo,
    pages,
    sideways: false,
    markers: 0,
    text: async () => (await render()).text,
  };
}

function real(name: string, file: string, script: Script, text: string | null): BenchCase {
  const untouched = async () => new Uint8Array(await readFile(new URL(file, REAL)));
  return {
    name,
    script,
    photo: untouched,
    untouched,
    pages: 1,
    sideways: false,
    markers: 0,
    text: async () => (text ? readFile(new URL(`transcriptions/${text}`, REAL), 'utf8') : null),
  };
}

const onTable = (book: RgbImage) =>
  placeOnTable(book, quad(60, 50, 1660, 70, 1690, 1160, 40, 1150), 1740, 1210);

const SCRIPTS: readonly Script[] = ['en', 'te'];

export const BENCH_CASES: readonly BenchCase[] = [
  ...SCRIPTS.flatMap((script) => [
    ...SpreadLight.map((light) =>
      made(
        `${script} spread, ${light} light, on the table`,
        script,
        2,
        () => renderBookSpread({ width: 1600, height: 1100, light, script }),
        onTable,
      ),
    ),
    made(`${script} spread, deep shadow, filling the frame`, script, 2, () =>
      renderBookSpread({ width: 1600, height: 1100, light: 'deep', script }),
    ),
    ...([1, 2, 3] as const).map((columns) =>
      made(`${script} landscape page in ${columns} column(s)`, script, 1, () =>
        renderColumnPage({ width: 1500, height: 1000, columns, script }),
      ),
    ),
    ...([2, 3] as const).map((columns) =>
      made(`${script} portrait page in ${columns} columns`, script, 1, () =>
        renderColumnPage({ width: 1240, height: 1754, columns, script }),
      ),
    ),
  ]),
  made('title page with a hatched picture', 'en', 1, () => renderTitlePage()),
  real(
    'cookbook page, head and page number, book edges (real)',
    'boston_cooking_a.jpg',
    'en',
    'boston_cooking_a.txt',
  ),
  real('cookbook page in two columns (real)', 'en_finnish_cooking.jpg', 'en', 'en_finnish_cooking.txt'),
  real('Telugu rhyme dictionary, 300 dpi scan (real)', 'te_praasa_scan.jpg', 'te', 'te_praasa_scan.txt'),
  real('magazine page in three columns, bilevel scan (real)', 'magazine_columns_scan.png', 'en', null),
];
