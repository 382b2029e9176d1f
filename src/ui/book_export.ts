import { buildEpub, EPUB_TYPE, epubFileName } from '../core/epub';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { AppStorage } from '../platform/app_storage';
import type { BookRecord } from '../state/book_record';
import { errorText } from '../state/failures';

/**
 * Makes the book's EPUB file and offers it to the share sheet, or saves it as a download where
 * files cannot be shared; gives the sentence that says what became of it.
 */
export async function exportBook(book: BookRecord, storage: AppStorage, now = new Date()): Promise<string> {
  const title = book.displayTitle;
  const name = epubFileName(title);
  try {
    const bytes = buildEpub({
      id: book.id,
      title,
      language: Language.byCode(book.language),
      views: book.views,
      modified: now,
    });
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: EPUB_TYPE });
    const shared = await storage.shareFile(name, file);
    Dbg.log('UI', 'export book', { id: book.id, bytes: bytes.length, shared });
    if (shared === 'shared') return `${title} was shared as an EPUB file.`;
    if (shared === 'cancelled') return 'The book was not shared.';
    await storage.saveFile(name, file);
    return `${title} was saved to your downloads as ${name}.`;
  } catch (e) {
    Dbg.log('ERR', 'export failed', { id: book.id, err: errorText(e) });
    return 'The book could not be made into a file. Please try again.';
  }
}
