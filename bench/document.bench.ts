import { type BuildOptions, DocumentBuilder } from '../src/core/document_builder';
import { Language } from '../src/core/languages';
import { StoryParser } from '../src/core/story_parser';
import { longBook } from '../test/books/long_book';
import { measure, report } from './timing';

const book = longBook(300);

const options = (story: boolean): BuildOptions => ({
  bookLanguage: Language.telugu,
  announcerLanguage: undefined,
  announcePages: true,
  describePictures: true,
  pauseScale: story ? 1 : 1.25,
  storyVoices: story,
});

/** Inputs that would take quadratic time with naive scanning or backtracking regular expressions. */
function hostile(size: number): string {
  const chunk = `${' '.repeat(50)}\t${'!?.'.repeat(30)}⟦${'J. '.repeat(10)}\u201c${'.'.repeat(40)}\r`;
  return chunk.repeat(Math.ceil(size / chunk.length)).slice(0, size);
}

export async function run(): Promise<void> {
  const chars = book.reduce((n, v) => n + v.pages.reduce((m, p) => m + p.body.length, 0), 0);
  const segments = DocumentBuilder.build(book, options(false)).length;
  for (const story of [false, true]) {
    const r = await measure(() => DocumentBuilder.build(book, options(story)), 30, 5);
    report(`300-page book, ${story ? 'story' : 'reader'} mode`, r, '< 30 ms');
  }
  console.log(`  (${chars} characters of body text, ${segments} segments)`);
  for (const pages of [300, 3000]) {
    // The book arrives capture by capture, each built on top of the book before it, as the app
    // builds it; the last 30 captures are timed.
    const views = longBook(pages);
    const lists = views.map((_, v) => views.slice(0, v + 1));
    let built = DocumentBuilder.update(undefined, [], options(false));
    const times: number[] = [];
    for (const list of lists) {
      const t = performance.now();
      built = DocumentBuilder.update(built, list, options(false));
      times.push(performance.now() - t);
    }
    if (JSON.stringify(built.segments) !== JSON.stringify(DocumentBuilder.build(views, options(false))))
      throw new Error(`The ${pages}-page book built capture by capture differs from its whole build.`);
    const last = times.slice(-30).sort((x, y) => x - y);
    report(`capture added to a ${pages}-page book`, { median: last[15], min: last[0] }, '< 5 ms');
    console.log(`  (slowest of the last 30: ${last[29].toFixed(3)} ms)`);
    report(
      `whole ${pages}-page book`,
      await measure(() => DocumentBuilder.build(views, options(false)), 5, 1),
    );
  }
  for (const size of [50_000, 200_000]) {
    const text = hostile(size);
    const r = await measure(() => StoryParser.parsePageCarry(text, 0, false, 1), 10, 2);
    report(`hostile paragraph, ${size / 1000}k chars`, r, 'grows linearly');
  }
}
