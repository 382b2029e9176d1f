import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { recordLiveRegions } from '../../test/ui/live_regions';
import { textPage } from '../../test/ui/pages';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { ViewContent } from '../core/document';
import { CANNOT_LISTEN } from './books_screen';

let r: Rendered;
afterEach(() => r?.unmount());

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Three books on the shelf, the last one started being the one read now. */
async function shelfOfThree(): Promise<void> {
  const app = r.t.app;
  for (const [i, heading] of ['Alpha', 'Beta', 'Gamma'].entries()) {
    if (i > 0) await app.books.startNew();
    const pages = [textPage(['One. Two.'], { heading }), textPage(['Three.'])];
    r.t.setBook([new ViewContent(pages.slice(0, 1)), new ViewContent(pages.slice(1))]);
    await app._persist();
  }
}

async function openBooks(): Promise<void> {
  await button('Books').click();
  await expect.element(page.getByRole('heading', { name: 'Books', level: 1 })).toBeVisible();
}

describe('the books screen', () => {
  it('lists the books newest first with where each stands, and opens one in the reader', async () => {
    r = await renderApp();
    expect(r.root.textContent).not.toContain('Books');
    await shelfOfThree();
    await openBooks();
    const titles = [...r.root.querySelectorAll('[data-route="books"] h2')].map((h) => h.textContent);
    expect(titles).toEqual(['Gamma', 'Beta', 'Alpha']);
    const gamma = page.getByRole('region', { name: 'Gamma' });
    await expect.element(gamma.getByText('Reading now, page 1 of 2')).toBeVisible();
    await expect.element(page.getByRole('region', { name: 'Alpha' }).getByText('Page 1 of 2')).toBeVisible();

    await button('Open Alpha').click();
    await expect.element(page.getByRole('heading', { name: 'Reading', level: 1 })).toBeVisible();
    expect([r.t.app.books.shelf.current?.displayTitle, r.t.player.state]).toEqual(['Alpha', 'playing']);
    expect(r.platform.history.entries).toEqual(['home', 'reader']);
  });

  it('renames a book by typing, and says the new title', async () => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    await button('Rename Beta').click();
    const field = page.getByRole('textbox', { name: 'New title' });
    await expect.element(field).toHaveFocus();
    await field.fill('Stories for Ravi');
    const live = recordLiveRegions(r.root);
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('heading', { name: 'Stories for Ravi' })).toBeVisible();
    expect(r.t.said).toContain('Renamed to Stories for Ravi. (forced)');
    // Shown, and said by the voice alone: the message bar does not read it a second time.
    await expect.element(page.getByText('Renamed to Stories for Ravi.')).toBeVisible();
    expect(live.announced).toEqual([]);
    live.stop();
    expect(r.t.app.books.shelf.books.map((b) => b.displayTitle)).toEqual([
      'Gamma',
      'Stories for Ravi',
      'Alpha',
    ]);
  });

  it('renames a book by voice where the browser has a recogniser, in the book’s language', async () => {
    r = await renderApp();
    r.platform.voiceInput.available = true;
    r.platform.voiceInput.heard.push('nothing', { heard: 'Moon tales' });
    await shelfOfThree();
    await openBooks();
    await button('Rename Beta').click();
    await button('Say the title').click();
    await expect
      .poll(() => r.t.said)
      .toContain('I did not catch that. Say it again, or type the title. (forced)');
    await button('Say the title').click();
    await expect.element(page.getByRole('textbox', { name: 'New title' })).toHaveValue('Moon tales');
    expect(r.t.said).toContain('I heard Moon tales. Press Save the title to keep it. (forced)');
    await button('Save the title').click();
    await expect.element(page.getByRole('heading', { name: 'Moon tales' })).toBeVisible();
    expect(r.platform.voiceInput.locales).toEqual(['te-IN', 'te-IN']);
  });

  it('says that it cannot listen where the recogniser has no microphone or service, never that it missed it', async () => {
    r = await renderApp();
    r.platform.voiceInput.available = true;
    r.platform.voiceInput.heard.push('unavailable');
    await shelfOfThree();
    await openBooks();
    await button('Rename Beta').click();
    await button('Say the title').click();
    await expect.poll(() => r.t.said).toContain(`${CANNOT_LISTEN} (forced)`);
    expect(r.t.said.filter((s) => s.startsWith('I did not catch'))).toEqual([]);
    await expect.element(page.getByRole('textbox', { name: 'New title' })).toHaveFocus();
  });

  it('offers no voice button where the browser has no recogniser', async () => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    await button('Rename Beta').click();
    await expect.element(button('Save the title')).toBeVisible();
    await expect.element(button('Say the title')).not.toBeInTheDocument();
  });

  it('asks once before deleting, keeps the book when told to, and says what it did', async () => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    await button('Delete Alpha').click();
    expect(r.t.said).toContain('Delete Alpha? Press Yes, delete, to confirm. (forced)');
    await button('Keep Alpha').click();
    expect(r.t.app.books.shelf.books).toHaveLength(3);
    await button('Delete Alpha').click();
    await button('Yes, delete').click();
    await expect.element(page.getByRole('status').getByText('Alpha deleted.')).toBeVisible();
    expect(r.t.app.books.shelf.books.map((b) => b.displayTitle)).toEqual(['Gamma', 'Beta']);

    await button('Delete Gamma').click();
    await button('Yes, delete').click();
    await expect.element(page.getByRole('heading', { name: 'Gamma' })).not.toBeInTheDocument();
    expect([r.t.app.hasBook, r.t.app.books.shelf.current]).toEqual([false, null]);
  });

  it('puts the current book back on the shelf for a new one', async () => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    await button('Start a new book').click();
    expect(r.t.said).toContain('The next page you scan starts a new book. (forced)');
    expect([r.t.app.hasBook, r.t.app.books.shelf.books.length]).toEqual([false, 3]);
    await expect.element(button('Start a new book')).toBeDisabled();
  });
});

describe('exporting a book', () => {
  it('saves the EPUB as a download where files cannot be shared, and says so', async () => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    await button('Export Beta').click();
    await expect
      .element(page.getByRole('status').getByText('Beta was saved to your downloads as Beta.epub.'))
      .toBeVisible();
    const [saved] = r.platform.storage.saved;
    expect([saved.name, saved.data.type]).toEqual(['Beta.epub', 'application/epub+zip']);
    const files = unzipSync(new Uint8Array(await saved.data.arrayBuffer()));
    expect(strFromU8(files['EPUB/capture-0001.xhtml'])).toContain(
      '<h2 id="heading-1" lang="en" xml:lang="en">Beta</h2>',
    );
    expect(r.t.said).toContain('Beta was saved to your downloads as Beta.epub. (forced)');
  });

  it('offers it to the share sheet where the phone can share files', async () => {
    r = await renderApp();
    r.platform.storage.shareAnswer = 'shared';
    await shelfOfThree();
    await openBooks();
    await button('Export Alpha').click();
    await expect
      .element(page.getByRole('status').getByText('Alpha was shared as an EPUB file.'))
      .toBeVisible();
    expect([r.platform.storage.shared.map((s) => s.name), r.platform.storage.saved]).toEqual([
      ['Alpha.epub'],
      [],
    ]);
  });
});

describe('the books screen while the book is read aloud', () => {
  /** Three books, the current one (Gamma) playing, sentences of about a second each. */
  async function playing(): Promise<string[]> {
    r = await renderApp();
    r.t.engine.msPerChar = 60;
    await shelfOfThree();
    // Said over a sentence: what was asked of the interface voice while the book's voice sounded.
    const over: string[] = [];
    const voice = r.t.app.voice as { say: typeof r.t.app.voice.say };
    const say = voice.say;
    voice.say = async (text, ...rest) => {
      if (r.t.engine.sounding !== null) over.push(text);
      return say(text, ...rest);
    };
    await r.t.player.play();
    await openBooks();
    return over;
  }

  it('says a rename after the sentence being read, reads on, and keeps what is typed meanwhile', async () => {
    const over = await playing();
    await button('Rename Beta').click();
    const field = page.getByRole('textbox', { name: 'New title' });
    await field.fill('Stories');
    // Several sentences go by, each drawing the screen again: the typed title stays.
    const spoken = r.t.engine.spoken.length;
    await expect.poll(() => r.t.engine.spoken.length, { timeout: 5000 }).toBeGreaterThan(spoken + 1);
    await expect.element(field).toHaveValue('Stories');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => r.t.said).toContain('Renamed to Stories. (between sentences)');
    expect([over, r.t.player.state]).toEqual([[], 'playing']);
  });

  it('pauses for the delete question, and plays on once it is answered', async () => {
    const over = await playing();
    await button('Delete Alpha').click();
    await expect
      .poll(() => r.t.said)
      .toContain('Delete Alpha? Press Yes, delete, to confirm. (between sentences)');
    expect([r.t.player.state, r.t.engine.sounding]).toEqual(['paused', null]);
    await button('Keep Alpha').click();
    await expect.poll(() => r.t.player.state).toBe('playing');
    expect(over).toEqual([]);
  });
});

describe('focus after a change of the shelf', () => {
  const focused = () =>
    document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

  it.each<[string, string[], string, string]>([
    ['cancelling a rename', ['Rename Beta', 'Cancel'], 'Rename Beta', 'Export Beta'],
    ['saving a title', ['Rename Beta', 'Save the title'], 'Rename Beta', 'Export Beta'],
    ['keeping a book', ['Delete Beta', 'Keep Beta'], 'Delete Beta', 'Open Alpha'],
    ['deleting a book: the book after it', ['Delete Beta', 'Yes, delete'], 'Alpha', 'Open Alpha'],
    [
      'deleting the last book in the list: the one before it',
      ['Delete Alpha', 'Yes, delete'],
      'Beta',
      'Open Beta',
    ],
  ])('after %s goes to a named control, and Tab goes on from there', async (_what, presses, at, next) => {
    r = await renderApp();
    await shelfOfThree();
    await openBooks();
    for (const name of presses) await button(name).click();
    await expect.poll(focused).toBe(at);
    await userEvent.tab();
    expect(focused()).toBe(next);
  });

  it('goes to the screen’s title once the last book is deleted', async () => {
    r = await renderApp();
    r.t.setBook([new ViewContent([textPage(['One.'], { heading: 'Only' })])]);
    await r.t.app._persist();
    await openBooks();
    await button('Delete Only').click();
    await button('Yes, delete').click();
    await expect.poll(focused).toBe('Books');
  });
});
