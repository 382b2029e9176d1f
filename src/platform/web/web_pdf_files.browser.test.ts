import { describe } from 'vitest';
import { pdfFilesContract } from '../../../test/contracts/pdf_files_contract';
import { nodeFixture } from '../../../test/ui/node_fixture';
import { WebCodec } from './web_codec';
import { webPdfFiles } from './web_pdf_files';

describe('web PDF files', () => {
  const codec = new WebCodec();
  const pdf = webPdfFiles(codec);
  pdfFilesContract(async () => ({ pdf, codec }), {
    pictures: () => nodeFixture('pdfPictures'),
    inflating: () => nodeFixture('inflatingPdf'),
  });
});
