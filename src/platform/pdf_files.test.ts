import { describe } from 'vitest';
import { pdfFilesContract } from '../../test/contracts/pdf_files_contract';
import { inflatingPdf } from '../../test/pdf/pdf_bomb';
import { pdfPictures } from '../../test/pdf/pdf_pictures';
import { SharpCodec } from './node/sharp_codec';
import { legacyPdfFiles } from './pdfjs_legacy';

// The memory platform runs this same service on its own codec, whose "JPEG" no PDF can hold.
describe('node PDF files', () => {
  const codec = new SharpCodec();
  pdfFilesContract(async () => ({ pdf: legacyPdfFiles(codec), codec }), {
    pictures: pdfPictures,
    inflating: async () => inflatingPdf(),
  });
});
