import { afterAll, expect, it } from 'vitest';
import { COLUMN_PAGES, renderColumnPage } from '../../test/ocr/column_pages';
import { noHalfTurn } from '../../test/ocr/english_page';
import { orderedRecall } from '../../test/ocr/word_recall';
import { Language } from '../core/languages';
import { preparePage } from '../imaging/reading_image';
import { NodeTextRecognizers } from '../platform/node/node_text_recognizer';
import { SharpCodec } from '../platform/node/sharp_codec';
import { type DeviceReading, MlKitOcr } from './mlkit_ocr';

const recognizers = new NodeTextRecognizers();
afterAll(async () => {
  await recognizers.release();
});

const codec = new SharpCodec();
const reader = (prepare?: DeviceReading['prepare']) =>
  new MlKitOcr(recognizers, noHalfTurn, undefined, { prepare });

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
