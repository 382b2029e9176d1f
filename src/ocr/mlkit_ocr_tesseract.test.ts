import { expect, it } from 'vitest';
import { ENGLISH_PAGE_NUMBER, noHalfTurn, renderEnglishPage, wordRecall } from '../../test/ocr/english_page';
import { waitPagePhoto } from '../../test/pages/wait_rig';
import { Language } from '../core/languages';
import { preparePage } from '../imaging/reading_image';
import { SpreadKernel } from '../imaging/spread_kernel';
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

it('reads a photo of a page askew on a dark table from its first printed word: the strip of table left along the straightened page is no word', async () => {
  const { pages } = await new SpreadKernel(codec)._run({ bytes: await waitPagePhoto(), layout: 'auto' });
  const ocr = new MlKitOcr(new NodeTextRecognizers(), noHalfTurn, undefined, {
    prepare: (jpeg) => preparePage(codec, jpeg),
  });
  const r = await ocr.recognize(pages[0], Language.english);
  expect(r.page.body).toMatch(/^kept them sea who along/);
}, 60_000);
