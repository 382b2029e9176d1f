import { type ReadingData, tesseractLanguages } from '../text_recognizer';
import { READING_DATA_CACHE } from './reading_data_cache';
import { tesseractAssetsUrl } from './web_text_recognizer';

/**
 * The recogniser's data for languages other than English, in a cache of the page's own origin
 * that the service worker answers from. Nothing is fetched from anywhere else.
 */
export class WebReadingData implements ReadingData {
  constructor(private readonly assets: () => string = tesseractAssetsUrl) {}

  private urls(languages: readonly string[]): string[] {
    const codes = new Set(languages.flatMap(tesseractLanguages).filter((c) => c !== 'eng'));
    return [...codes].map((c) => `${this.assets()}lang/${c}.traineddata.gz`);
  }

  async has(language: string): Promise<boolean> {
    for (const url of this.urls([language])) {
      if (await caches.match(url, { cacheName: READING_DATA_CACHE })) continue;
      // Not kept: readable only while our server can be reached.
      const reply = await fetch(url, { method: 'HEAD', cache: 'no-store' }).catch(() => null);
      if (!reply?.ok) return false;
    }
    return true;
  }

  async keep(languages: readonly string[], sized: (bytes: number) => void): Promise<void> {
    const urls = this.urls(languages);
    const cache = await caches.open(READING_DATA_CACHE);
    try {
      const replies = await Promise.all(
        urls.map(async (url) => {
          const reply = await fetch(url, { cache: 'no-store' });
          if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
          return reply;
        }),
      );
      sized(replies.reduce((n, r) => n + Number(r.headers.get('content-length') ?? 0), 0));
      await Promise.all(replies.map((reply, i) => cache.put(urls[i], reply)));
    } catch (e) {
      await Promise.all(urls.map((url) => cache.delete(url)));
      throw e;
    }
  }

  async drop(): Promise<void> {
    await caches.delete(READING_DATA_CACHE);
  }
}
