import { describe, expect, it } from 'vitest';
import { readingDataContract } from '../../../test/contracts/reading_data_contract';
import { textRecognizerContract } from '../../../test/contracts/text_recognizer_contract';
import { preparePage } from '../../imaging/reading_image';
import { WebCodec } from './web_codec';
import { WebReadingData } from './web_reading_data';
import { WebTextRecognizers } from './web_text_recognizer';

/** A small printed line on paper, as JPEG. */
async function pageJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 300);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f2eee4';
  g.fillRect(0, 0, 600, 300);
  g.fillStyle = '#1a1a1a';
  g.font = '28px "DejaVu Serif", serif';
  g.fillText('The river ran past the old mill.', 40, 150);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('web reading data (the page cache, filled from our own origin)', () => {
  readingDataContract(async () => new WebReadingData());
});

describe('web text recogniser (tesseract in web workers, from our own origin)', () => {
  textRecognizerContract(async () => ({ recognizers: new WebTextRecognizers(), page: pageJpeg }));

  it('reads a page prepared for reading (a grey PGM)', async () => {
    // One line is never cut in bands.
    const bands = await preparePage(new WebCodec(), await pageJpeg());
    expect(bands).toHaveLength(1);
    const recognizers = new WebTextRecognizers();
    try {
      const blocks = await recognizers.create('en').recognize(bands[0].pgm);
      expect(blocks.map((b) => b.text).join(' ')).toContain('river ran past');
    } finally {
      await recognizers.release();
    }
  }, 30_000);
});
