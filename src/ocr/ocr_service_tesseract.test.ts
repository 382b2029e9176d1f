import { expect, it } from 'vitest';
import { noHalfTurn, renderEnglishPage } from '../../test/ocr/english_page';
import { photographed, renderTeluguPage } from '../../test/ocr/reading_pages';
import { Language } from '../core/languages';
import { NodeTextRecognizers } from '../platform/node/node_text_recognizer';
import type { OcrException } from './ocr_engine';
import { OcrService } from './ocr_service';

// With no key, a Telugu book's page is refused; the phone's English reader tells an English page
// from a Telugu one, so only the English one is offered as English.
it.each([
  ['an English page', () => renderEnglishPage(1200, 1650), ['bookInEnglish']],
  ['a Telugu page', async () => photographed(await renderTeluguPage(1200, 1650), 'plain'), ['readOnPhone']],
])(
  'offers the cure that fits %s refused in a Telugu book',
  async (_page, render, cures) => {
    const service = new OcrService({
      ocrProvider: 'auto',
      preferCloud: true,
      device: { recognizers: new NodeTextRecognizers() },
      turn: noHalfTurn,
    });
    const e = await service
      .recognizeCapture([await render()], Language.telugu, () => undefined)
      .then(
        () => expect.unreachable(),
        (x: unknown) => x as OcrException,
      );
    expect(e.cures).toEqual(cures);
  },
  60_000,
);
