import { expect, it } from 'vitest';
import { ENGLISH_PAGE_NUMBER, noHalfTurn, renderEnglishPage, wordRecall } from '../../test/ocr/english_page';
import { Language } from '../core/languages';
import { preparePage } from '../imaging/reading_image';
import { NodeTextRecognizers } from '../platform/node/node_text_recognizer';
import { SharpCodec } from '../platform/node/sharp_codec';
import { MlKitOcr } from './mlkit_ocr';

const codec = new SharpCodec();
it.each([
  ['as it comes', undefined],
  ['prepared for reading', (jpeg: Uint8Array) => preparePage(codec, jpeg)],
])(
  'reads a rendered English page offline with the real recogniser, %s',
  async (_how, prepare) => {
    const ocr = new MlKitOcr(new NodeTextRecognizers(), noHalfTurn, undefined, { prepare });
    const r = await ocr.recognize(await renderEnglishPage(1200, 1650), Language.english);
    expect(wordRecall(r.page.body)).toBeGreaterThan(0.95);
    expect(r.page.pageNumber).toBe(ENGLISH_PAGE_NUMBER);
    expect(r.page.body.split('\n\n')).toHaveLength(3);
    expect(r.upsideDown).toBe(false);
  },
  30_000,
);
