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
    // The book arrives capture by capture, each built on top of the book before it.
    const views = longBook(pages);
    let before = DocumentBuilder.update(undefined, [], options(false));
    for (let v = 1; v < views.length; v++)
      before = DocumentBuilder.update(before, views.slice(0, v), options(false));
    const added = DocumentBuilder.update(before, views, options(false));
    if (JSON.stringify(added.segments) !== JSON.stringify(DocumentBuilder.build(views, options(false))))
      throw new Error(`The ${pages}-page book built capture by capture differs from its whole build.`);
    const r = await measure(() => DocumentBuilder.update(before, views, options(false)), 30, 5);
    report(`capture added to a ${pages}-page book`, r, '< 5 ms');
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
