// Test files only Node's tools can make (opj_compress, sharp's TIFF and fax writers, zlib). The browser
// tier asks for them by a Vitest command (vitest.config.ts), which sends them as JSON with their
// bytes in Base64 (test/ui/node_fixture.ts reads them back).
export const NODE_FIXTURES = {
  pdfPictures: async () => (await import('../pdf/pdf_pictures.ts')).pdfPictures(),
  scannerTiffs: async () => (await import('../photos/scanner_tiffs.ts')).scannerTiffs(),
  inflatingPdf: async () => (await import('../pdf/pdf_bomb.ts')).inflatingPdf(),
};

export type NodeFixtureName = keyof typeof NODE_FIXTURES;
export type NodeFixture<K extends NodeFixtureName> = Awaited<ReturnType<(typeof NODE_FIXTURES)[K]>>;

/** The fixture as JSON, each byte array as `{ "base64": … }`. */
export async function sentFixture(name: NodeFixtureName): Promise<string> {
  return JSON.stringify(await NODE_FIXTURES[name](), (_, v) =>
    v instanceof Uint8Array ? { base64: Buffer.from(v).toString('base64') } : v,
  );
}
