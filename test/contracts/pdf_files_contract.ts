import { expect, it } from 'vitest';
import { hasTextLayer, pageText, renderScale } from '../../src/core/pdf_pages';
import type { ImageCodec } from '../../src/platform/image_codec';
import { type PdfFiles, PdfOpenError } from '../../src/platform/pdf_files';
import type { PictureKind } from '../pdf/pdf_pictures';
import { damagedPdf, type PdfPicture, writePdf } from '../pdf/pdf_writer';
import { SCANNED, scannedGrey } from '../pdf/scanned_page';

export interface PdfSubject {
  readonly pdf: PdfFiles;
  readonly codec: ImageCodec;
}

/** The scanner's page drawn with the codec under test. */
async function scannedPage(codec: ImageCodec) {
  const { width, height } = SCANNED;
  const grey = scannedGrey();
  const data = new Uint8Array(width * height * 3).map((_, i) => grey[Math.floor(i / 3)]);
  return { bytes: await codec.encodeJpeg({ width, height, channels: 3, data }, 95), width, height };
}

/** Files made on Node, where only its tools can make them. */
export interface PdfFixtures {
  /** Scanned pages in the other formats scanners use, the same paper and bar. */
  pictures(): Promise<Record<PictureKind, PdfPicture>>;
  /** A file of a megabyte whose picture unpacks past `MAX_INFLATED_STREAM` (test/pdf/pdf_bomb.ts). */
  inflating(): Promise<Uint8Array>;
}

/** What every PDF service does, on files written here. */
export function pdfFilesContract(make: () => Promise<PdfSubject>, fixtures: PdfFixtures): void {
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

  it.each(['jpeg', 'jpeg2000', 'jbig2', 'ccitt'] as const)(
    'draws a scanned page (%s) at the size asked for, with its picture on it',
    async (kind) => {
      const { pdf, codec } = await make();
      const picture =
        kind === 'jpeg' ? { jpeg: await scannedPage(codec) } : { picture: (await fixtures.pictures())[kind] };
      const doc = await pdf.open(writePdf([picture]));
      try {
        const image = await codec.decode(await doc.renderPage(0, renderScale(420, 595)));
        expect([image.width, image.height]).toEqual([1412, 2000]);
        const grey = (x: number, y: number) =>
          image.data[(Math.round(y) * image.width + Math.round(x)) * image.channels];
        const { bar, height } = SCANNED;
        expect(grey(image.width * 0.5, (image.height * (bar.top + bar.bottom)) / 2 / height)).toBeLessThan(
          80,
        );
        expect(grey(image.width * 0.5, image.height * 0.6)).toBeGreaterThan(200);
      } finally {
        await doc.close();
      }
    },
  );

  it.each([
    ['damaged', async () => damagedPdf()],
    ['password', async () => writePdf([{ paragraphs: [['Locked away.']] }], { locked: true })],
    ['oversized', () => fixtures.inflating()],
  ] as const)('refuses a %s file with its reason', async (problem, bytes) => {
    const { pdf } = await make();
    const opening = pdf.open(await bytes());
    await expect(opening).rejects.toBeInstanceOf(PdfOpenError);
    await expect(opening).rejects.toMatchObject({ problem });
  });
}
