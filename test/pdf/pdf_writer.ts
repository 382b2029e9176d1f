// A small PDF writer for test files: pages of Helvetica text, pages that are one picture (as a
// scanner makes them), page labels, a file locked with a password, and broken files.

/** A picture as a PDF holds it: its bytes, packed by one of the file format's filters. */
export interface PdfPicture {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly filter: 'DCTDecode' | 'JPXDecode' | 'JBIG2Decode' | 'CCITTFaxDecode' | 'FlateDecode';
  /** The rest of the image's dictionary: colour space, bits, decode parameters. */
  readonly dictionary: string;
}

export interface PdfPage {
  /** A heading above the paragraphs, in larger bold type. */
  readonly heading?: string;
  /** Paragraphs of text, each a list of lines, set in Helvetica on an A5 page. */
  readonly paragraphs?: readonly (readonly string[])[];
  /** A JPEG that fills the page, as a scanned page is. */
  readonly jpeg?: { readonly bytes: Uint8Array; readonly width: number; readonly height: number };
  /** A picture of another kind that fills the page. */
  readonly picture?: PdfPicture;
}

export interface PdfOptions {
  /** Page label ranges: from page index `from`, style D (decimal) or r (roman), starting at `start`. */
  readonly labels?: readonly { from: number; style: 'D' | 'r'; start?: number }[];
  /** An encryption dictionary whose user password is not the empty one. */
  readonly locked?: boolean;
}

const A5 = { width: 420, height: 595 };
const FONT_SIZE = 12;
const LEADING = 16;
const HEADING_SIZE = 18;

export function writePdf(pages: readonly PdfPage[], options: PdfOptions = {}): Uint8Array {
  const objects: (string | Uint8Array)[][] = [];
  const add = (...parts: (string | Uint8Array)[]): number => objects.push(parts);
  const catalog = add();
  const pageTree = add();
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  // Pages that show the same picture share one image object, as scanned files of one page repeated do.
  const images = new Map<PdfPage['jpeg'] | PdfPicture, number>();
  for (const page of pages) {
    let content = '';
    const resources: string[] = [`/Font << /F1 ${font} 0 R /F2 ${bold} 0 R >>`];
    const picture = page.picture ?? (page.jpeg && jpegPicture(page.jpeg));
    if (picture) {
      const key = page.picture ?? page.jpeg;
      const { bytes, width, height, filter, dictionary } = picture;
      const image =
        images.get(key) ??
        add(
          `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} ${dictionary} ` +
            `/Filter /${filter} /Length ${bytes.length} >>\nstream\n`,
          bytes,
          '\nendstream',
        );
      images.set(key, image);
      resources.push(`/XObject << /Im1 ${image} 0 R >>`);
      content += `q ${A5.width} 0 0 ${A5.height} 0 0 cm /Im1 Do Q\n`;
    }
    let y = A5.height - 60;
    if (page.heading) {
      content += `BT /F2 ${HEADING_SIZE} Tf 50 ${y} Td (${pdfString(page.heading)}) Tj ET\n`;
      y -= HEADING_SIZE * 2;
    }
    for (const paragraph of page.paragraphs ?? []) {
      for (const line of paragraph) {
        content += `BT /F1 ${FONT_SIZE} Tf 50 ${y} Td (${pdfString(line)}) Tj ET\n`;
        y -= LEADING;
      }
      y -= LEADING;
    }
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${A5.width} ${A5.height}] ` +
          `/Resources << ${resources.join(' ')} >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[pageTree - 1] = [
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
  ];
  const labels = options.labels
    ? ` /PageLabels << /Nums [${options.labels
        .map((l) => `${l.from} << /S /${l.style}${l.start ? ` /St ${l.start}` : ''} >>`)
        .join(' ')}] >>`
    : '';
  objects[catalog - 1] = [`<< /Type /Catalog /Pages ${pageTree} 0 R${labels} >>`];
  const encrypt = options.locked
    ? add(`<< /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >>`)
    : 0;

  const chunks: Uint8Array[] = [];
  let length = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? latin1(part) : part;
    chunks.push(bytes);
    length += bytes.length;
  };
  put('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const offsets: number[] = [];
  objects.forEach((parts, i) => {
    offsets.push(length);
    put(`${i + 1} 0 obj\n`);
    for (const part of parts) put(part);
    put('\nendobj\n');
  });
  const xref = length;
  put(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) put(`${String(offset).padStart(10, '0')} 00000 n \n`);
  const id = `<${'0123456789abcdef'.repeat(2)}>`;
  put(
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${encrypt ? ` /Encrypt ${encrypt} 0 R` : ''} ` +
      `/ID [${id} ${id}] >>\nstartxref\n${xref}\n%%EOF\n`,
  );
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function jpegPicture(jpeg: NonNullable<PdfPage['jpeg']>): PdfPicture {
  return { ...jpeg, filter: 'DCTDecode', dictionary: '/ColorSpace /DeviceRGB /BitsPerComponent 8' };
}

/** A file that starts as a PDF and then breaks off into noise. */
export function damagedPdf(): Uint8Array {
  return latin1('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 9 0 R\n\x00\x13garbage, no xref and no trailer');
}

function pdfString(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
