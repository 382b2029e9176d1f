import { describe } from 'vitest';
import { commands } from 'vitest/browser';
import { pdfFilesContract } from '../../../test/contracts/pdf_files_contract';
import type { PictureKind } from '../../../test/pdf/pdf_pictures';
import type { PdfPicture } from '../../../test/pdf/pdf_writer';
import { WebCodec } from './web_codec';
import { webPdfFiles } from './web_pdf_files';

type SentPicture = Omit<PdfPicture, 'bytes'> & { bytes: string };
declare module 'vitest/browser' {
  interface BrowserCommands {
    pdfPictures(): Promise<Record<PictureKind, SentPicture>>;
  }
}

async function pictures(): Promise<Record<PictureKind, PdfPicture>> {
  const sent = Object.entries(await commands.pdfPictures());
  return Object.fromEntries(
    sent.map(([kind, p]) => [kind, { ...p, bytes: Uint8Array.from(atob(p.bytes), (c) => c.charCodeAt(0)) }]),
  ) as Record<PictureKind, PdfPicture>;
}

describe('web PDF files', () => {
  const codec = new WebCodec();
  const pdf = webPdfFiles(codec);
  pdfFilesContract(async () => ({ pdf, codec }), pictures);
});
