import { expect, it } from 'vitest';
import { hasTextLayer, pageText, renderScale } from '../../src/core/pdf_pages';
import type { ImageCodec } from '../../src/platform/image_codec';
import { type PdfFiles, PdfOpenError } from '../../src/platform/pdf_files';
import { damagedPdf, writePdf } from '../pdf/pdf_writer';

export interface PdfSubject {
  readonly pdf: PdfFiles;
  readonly codec: ImageCodec;
}

/** A scanner's page drawn with the codec under test: light paper with one dark bar a third down. */
async function scannedPage(codec: ImageCodec) {
  const width = 140;
  const height = 200;
  const data = new Uint8Array(width * height * 3).fill(235);
  for (let y = 60; y < 76; y++) data.fill(20, (y * width + 20) * 3, (y * width + 120) * 3);
  return { bytes: await codec.encodeJpeg({ width, height, channels: 3, data }, 95), width, height };
}

/** What every PDF service does, on files written here. */
export function pdfFilesContract(make: () => Promise<PdfSubject>): void {
  it('opens a file of a text page and a scanned page, with its page labels', async () => {
    const { pdf, codec } = await make();
    const file = writePdf(
      [
        {
          heading: 'The Harbour',
          paragraphs: [
            ['It was a bright cold day in April, and the', 'clocks were striking thirteen.'],
            ['Next.'],
          ],
        },
        { jpeg: await scannedPage(codec) },
      ],
      {
        labels: [
          { from: 0, style: 'r', start: 4 },
          { from: 1, style: 'D' },
        ],
      },
    );
    const doc = await pdf.open(file);
    try {
      expect([doc.pageCount, await doc.pageLabels()]).toEqual([2, ['iv', '1']]);
      const text = await doc.pageText(0);
      expect([hasTextLayer(text), pageText(text)]).toEqual([
        true,
        {
          heading: 'The Harbour',
          body: 'It was a bright cold day in April, and the\nclocks were striking thirteen.\n\nNext.',
        },
      ]);
      expect(hasTextLayer(await doc.pageText(1))).toBe(false);
      expect(await doc.pageSize(1)).toEqual({ width: 420, height: 595 });
    } finally {
      await doc.close();
    }
  });

  it('draws a scanned page at the size asked for, with its picture on it', async () => {
    const { pdf, codec } = await make();
    const doc = await pdf.open(writePdf([{ jpeg: await scannedPage(codec) }]));
    try {
      const image = await codec.decode(await doc.renderPage(0, renderScale(420, 595)));
      expect([image.width, image.height]).toEqual([1412, 2000]);
      const grey = (x: number, y: number) =>
        image.data[(Math.round(y) * image.width + Math.round(x)) * image.channels];
      // The bar spans rows 60..76 of 200 and columns 20..120 of 140.
      expect(grey(image.width * 0.5, image.height * 0.34)).toBeLessThan(80);
      expect(grey(image.width * 0.5, image.height * 0.6)).toBeGreaterThan(200);
    } finally {
      await doc.close();
    }
  });

  it.each([
    ['damaged', damagedPdf()],
    ['password', writePdf([{ paragraphs: [['Locked away.']] }], { locked: true })],
  ] as const)('refuses a %s file with its reason', async (problem, bytes) => {
    const { pdf } = await make();
    const opening = pdf.open(bytes);
    await expect(opening).rejects.toBeInstanceOf(PdfOpenError);
    await expect(opening).rejects.toMatchObject({ problem });
  });
}
