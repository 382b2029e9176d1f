import { describe, expect, it } from 'vitest';
import { readingDataContract } from '../../../test/contracts/reading_data_contract';
import { textRecognizerContract } from '../../../test/contracts/text_recognizer_contract';
import { preparePage } from '../../imaging/reading_image';
import { WebCodec } from './web_codec';
import { WebFiles } from './web_files';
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
  textRecognizerContract(async () => {
    const files = new WebFiles();
    // Its own folder: other tests of this origin expect the temporary folder empty.
    const dir = `/test/recognizer-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    await files.mkdirs(dir);
    const writePage = async (name: string) => {
      const path = `${dir}/${name}`;
      await files.writeBytes(path, await pageJpeg());
      return path;
    };
    return { recognizers: new WebTextRecognizers(files), writePage, missing: `${dir}/none.jpg` };
  });

  it('reads a page prepared for reading (a grey PGM)', async () => {
    const files = new WebFiles();
    const path = `/test/recognizer-prepared-${Date.now()}.img`;
    // One line is never cut in bands.
    const bands = await preparePage(new WebCodec(), await pageJpeg());
    expect(bands).toHaveLength(1);
    await files.writeBytes(path, bands[0].pgm);
    const recognizers = new WebTextRecognizers(files);
    try {
      const blocks = await recognizers.create('en').recognize(path);
      expect(blocks.map((b) => b.text).join(' ')).toContain('river ran past');
    } finally {
      await recognizers.release();
      await files.delete(path);
    }
  }, 30_000);
});
