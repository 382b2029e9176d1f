import { afterAll, expect, it } from 'vitest';
import {
  COLUMN_PAGES,
  type ColumnBreak,
  renderColumnBreak,
  renderColumnPage,
} from '../../test/ocr/column_pages';
import { noHalfTurn } from '../../test/ocr/english_page';
import { orderedRecall, recall } from '../../test/ocr/word_recall';
import type { Script } from '../../test/photos/layout_photos';
import { Language } from '../core/languages';
import { preparePage } from '../imaging/reading_image';
import { NodeReadingData, NodeTextRecognizers } from '../platform/node/node_text_recognizer';
import { SharpCodec } from '../platform/node/sharp_codec';
import { type DeviceReading, MlKitOcr } from './mlkit_ocr';

const recognizers = new NodeTextRecognizers();
afterAll(async () => {
  await recognizers.release();
});

const codec = new SharpCodec();
const reader = (prepare?: DeviceReading['prepare']) =>
  new MlKitOcr(recognizers, noHalfTurn, undefined, { prepare, anyScript: true, data: new NodeReadingData() });

// Read in bands cut straight across, the columns came out interleaved (about 0.7 in order); read
// whole, tesseract's own layout analysis keeps them apart. The prepared page must keep that order.
it.each(COLUMN_PAGES)(
  'reads a page of %s column by column, in the order tesseract reads the whole page',
  async (_case, spec) => {
    const page = await renderColumnPage(spec);
    const jpeg = await codec.encodeJpeg(page.image, 90);
    const whole = (await reader().recognize(jpeg, Language.english)).page;
    const prepared = (await reader((j) => preparePage(codec, j)).recognize(jpeg, Language.english)).page;
    expect(orderedRecall(page.text, prepared.body)).toBeGreaterThanOrEqual(
      Math.min(0.97, orderedRecall(page.text, whole.body)),
    );
    expect(prepared.pageNumber).toBe(spec.pageNumber);
  },
  60_000,
);

// The columns are read one below the other, with a paragraph's space between them: a paragraph
// running on from the foot of the first to the head of the second was heard as two, its sentence
// cut in half with a paragraph's pause.
it.each<[Script, ColumnBreak]>([
  ['en', 'runs on'],
  ['te', 'runs on'],
  ['en', 'ends a paragraph'],
  ['te', 'ends a paragraph'],
  ['en', 'ends before an indent'],
  ['en', 'ends before a heading'],
  ['te', 'ends before a heading'],
])(
  'reads the %s paragraphs as printed where the first column %s',
  async (script, at) => {
    const page = await renderColumnBreak(script, at);
    const jpeg = await codec.encodeJpeg(page.image, 90);
    const language = script === 'en' ? Language.english : Language.telugu;
    const { body } = (await reader((j) => preparePage(codec, j)).recognize(jpeg, language)).page;
    const paragraphs = body.split('\n\n');
    // One paragraph holds the first column's last line and the second's first, in that order.
    const together = paragraphs.some((p) => orderedRecall(`${page.before} ${page.after}`, p) >= 0.8);
    expect(together).toBe(at === 'runs on');
    expect(recall(page.text, body)).toBeGreaterThan(0.9);
  },
  60_000,
);
