import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { textPage } from '../../test/ui/pages';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { PictureInfo, ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import { BACK_TO_BOOK, NO_ROUTE } from '../state/page_asker';
import { SCREENS } from './app';
import { BOOK_LABEL } from './book_area';
import { READER_ROUTE } from './navigator';
import { READING_GOES_ON } from './reader_screen';

let r: Rendered;

async function openReader(views: ViewContent[], startAt = 0): Promise<void> {
  r = await renderApp();
  r.t.setBook(views, startAt);
  void r.nav.push(READER_ROUTE, SCREENS.reader);
  await expect.element(page.getByRole('heading', { name: 'Reading' })).toHaveFocus();
}

const book = () => page.getByRole('region', { name: BOOK_LABEL });
const sentence = (i: number) =>
  r.root.querySelector<HTMLElement>(`[data-route="${READER_ROUTE}"] [data-segment="${i}"]`);
const currentText = () =>
  r.root.querySelector(`[data-route="${READER_ROUTE}"] .sentence.current`)?.textContent ?? null;
const indexOf = (text: string) => r.t.player.segments.findIndex((s) => s.text.includes(text));

beforeEach(async () => {
  await page.viewport(411, 860);
});
afterEach(() => {
  r?.unmount();
  vi.restoreAllMocks();
});

const storyPage = textPage(
  [
    'Rama walked to the river. The water was cold.',
    '“Where are you going?” asked Sita. He did not ⟦answer⟧ her.',
  ],
  {
    pageNumber: '12',
    heading: 'The River',
    pictures: [new PictureInfo('A boy by a river.', 'Rama'), new PictureInfo('A tree.')],
  },
);

describe('reader screen: the page', () => {
  it('draws heading, pictures with captions, paragraphs and the page number, but no announcement', async () => {
    await openReader([new ViewContent([storyPage])]);
    const pageEl = r.root.querySelector(`[data-route="${READER_ROUTE}"] .book-page`)!;
    expect(pageEl.querySelector('h2')?.textContent).toBe('The River');
    // innerText, as drawn: the caption's line break shows as a newline.
    // biome-ignore lint/performance/useDomNodeTextContent: the line break is what is checked.
    const pictures = [...pageEl.querySelectorAll('.picture')].map((p) => (p as HTMLElement).innerText);
    expect(pictures).toEqual(['▣ A boy by a river.\n“Rama”', '▣ A tree.']);
    const paragraphs = [...pageEl.querySelectorAll('.paragraph')].map((p) => p.textContent?.trim());
    expect(paragraphs).toEqual([
      'Rama walked to the river. The water was cold.',
      // The story parser keeps the words of a quotation and drops its marks.
      'Where are you going? asked Sita. He did not answer her.',
    ]);
    expect(pageEl.querySelector('.page-number')?.textContent).toBe('12');
    const announcement = r.t.player.segments.find((s) => s.kind === 'announcement')!;
    expect(announcement).toBeDefined();
    expect(sentence(announcement.index)).toBeNull();
  });

  it('underlines guessed words with dots and sets dialogue in italics', async () => {
    await openReader([new ViewContent([storyPage])]);
    const guessed = r.root.querySelector<HTMLElement>(`[data-route="${READER_ROUTE}"] .guessed`)!;
    expect(guessed.textContent).toBe('answer');
    const style = getComputedStyle(guessed);
    expect([style.textDecorationLine, style.textDecorationStyle, style.textDecorationColor]).toEqual([
      'underline',
      'dotted',
      'rgb(179, 107, 0)',
    ]);
    const dialogue = r.t.player.segments.find((s) => s.kind === 'dialogue')!;
    expect(getComputedStyle(sentence(dialogue.index)!).fontStyle).toBe('italic');
  });

  it('highlights the sentence being read and moves the highlight as the speech goes on', async () => {
    await openReader([new ViewContent([storyPage])]);
    const first = indexOf('Rama walked');
    await r.t.player.jumpTo(first);
    await vi.waitFor(() => expect(currentText()).toBe('Rama walked to the river.'));
    expect(getComputedStyle(sentence(first)!).backgroundColor).toBe('rgb(255, 217, 138)');
    await r.t.player.play();
    await vi.waitFor(() => expect(currentText()).toBe('The water was cold.'), { timeout: 4000 });
  });

  it('shows no highlight while an announcement is read, and a tap on a sentence reads from there', async () => {
    await openReader([new ViewContent([storyPage])]);
    await r.t.player.jumpTo(0);
    expect(r.t.player.current?.kind).toBe('announcement');
    await vi.waitFor(() => expect(currentText()).toBeNull());
    const target = indexOf('The water');
    sentence(target)!.click();
    await vi.waitFor(() => expect(r.t.player.index).toBe(target));
    expect(r.t.player.state).not.toBe('playing');
  });

  it('puts two facing pages one under the other on a phone and side by side from 700 pixels', async () => {
    await openReader([new ViewContent([textPage(['Left page text.']), textPage(['Right page text.'])])]);
    const pages = () => [...r.root.querySelectorAll(`[data-route="${READER_ROUTE}"] .book-page`)];
    const [a, b] = pages().map((p) => p.getBoundingClientRect());
    expect(b.top).toBeGreaterThanOrEqual(a.bottom);
    expect(pages().map((p) => p.querySelector('.spine')?.className)).toEqual([
      'spine spine-right',
      'spine spine-left',
    ]);
    await page.viewport(800, 860);
    await vi.waitFor(() => {
      const [c, d] = pages().map((p) => p.getBoundingClientRect());
      expect(d.left).toBeGreaterThanOrEqual(c.right);
      expect(d.top).toBe(c.top);
    });
  });

  it('scrolls the paragraph being read to 15% of the visible height', async () => {
    const long = Array.from(
      { length: 30 },
      (_, i) => `Paragraph ${i + 1} begins here. It goes on for a while longer.`,
    );
    await openReader([new ViewContent([textPage(long)])]);
    const target = indexOf('Paragraph 11 begins');
    await r.t.player.jumpTo(target);
    const scroller = r.root.querySelector<HTMLElement>(`[data-route="${READER_ROUTE}"] .spread`)!;
    const para = sentence(target)!.closest('p')!;
    await vi.waitFor(() => {
      const at = para.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      expect(Math.abs(at - 0.15 * scroller.clientHeight)).toBeLessThan(2);
    });
  });
});

describe('reader screen: following the reading', () => {
  const twoCaptures = () => [
    new ViewContent([textPage(['First capture, one sentence.'])]),
    new ViewContent([textPage(['Second capture, one sentence.'])]),
  ];

  it('slides the pager to the capture being read once, not on every rebuild', async () => {
    await openReader(twoCaptures());
    const track = r.root.querySelector<HTMLElement>(`[data-route="${READER_ROUTE}"] .pager-track`)!;
    let slides = 0;
    track.addEventListener('transitionrun', () => slides++);
    await r.t.player.jumpTo(indexOf('Second capture'));
    await vi.waitFor(() => expect(track.style.transform).toBe('translateX(-100%)'));
    await r.t.player.jumpTo(r.t.player.index - 1);
    await r.t.player.jumpTo(indexOf('Second capture'));
    r.t.setStatus('a rebuild');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(slides).toBe(1);
    expect(getComputedStyle(track).transitionDuration).toBe('0.45s');
  });

  it('speaks a reading failure once, however often the same failure comes back', async () => {
    await openReader([new ViewContent([textPage(['Only a sentence.'])])]);
    r.t.engine.failWith = () => 'The phone voice failed.';
    await r.t.player.play();
    await vi.waitFor(() => expect(r.t.said).toContain('The phone voice failed. (forced)'));
    await r.t.player.play();
    await vi.waitFor(() => expect(r.t.player.error).toBe('The phone voice failed.'));
    r.t.setStatus('a rebuild');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.t.said.filter((s) => s.startsWith('The phone voice failed.'))).toHaveLength(1);
  });
});

describe('reader screen: touch and screen reader', () => {
  const threeSentences = () => [new ViewContent([textPage(['One is here. Two is here. Three is here.'])])];

  function swipe(dx: number, ms: number): Promise<void> {
    const area = r.root.querySelector<HTMLElement>(`[data-route="${READER_ROUTE}"] .book-area`)!;
    const box = area.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const fire = (type: string, at: number) =>
      area.dispatchEvent(new PointerEvent(type, { clientX: at, clientY: y, bubbles: true, pointerId: 1 }));
    fire('pointerdown', x);
    fire('pointermove', x + dx / 2);
    return new Promise((resolve) =>
      setTimeout(() => {
        fire('pointermove', x + dx);
        fire('pointerup', x + dx);
        area.dispatchEvent(new MouseEvent('click', { clientX: x + dx, clientY: y, bubbles: true }));
        resolve();
      }, ms),
    );
  }

  it('moves by a sentence on a quick swipe, and ignores a slow one and the click after it', async () => {
    await openReader(threeSentences());
    const two = indexOf('Two is');
    await r.t.player.jumpTo(two);
    await swipe(-150, 5);
    await vi.waitFor(() => expect(r.t.player.index).toBe(two + 1));
    await swipe(150, 5);
    await vi.waitFor(() => expect(r.t.player.index).toBe(two));
    await swipe(-60, 400);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.t.player.index).toBe(two);
    expect(r.t.player.state).not.toBe('playing');
    expect(r.platform.haptics.pulses).toEqual(['selection', 'selection']);
  });

  it('is one labelled region whose tap or Enter toggles, even with no page', async () => {
    await openReader([]);
    await expect.element(book()).toHaveTextContent('No page yet. Scan a page.');
    const log = vi.spyOn(Dbg, 'log');
    await book().click();
    expect(log).toHaveBeenCalledWith('UI', 'tap book -> toggle');
    expect(r.platform.haptics.pulses).toEqual(['selection']);

    r.unmount();
    await openReader(threeSentences());
    const one = indexOf('One is');
    await r.t.player.jumpTo(one);
    book().element().focus();
    await userEvent.keyboard('{ArrowRight}');
    await vi.waitFor(() => expect(r.t.player.index).toBe(one + 1));
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(r.t.player.state).toBe('playing'));
    await book().click();
    await vi.waitFor(() => expect(r.t.player.state).toBe('paused'));
  });

  it('offers each move once, by a unique name, and when paused tells where it landed', async () => {
    await openReader([
      new ViewContent([textPage(['One is here. Two is here.'])]),
      new ViewContent([textPage(['Next page starts. It ends.'], { pageNumber: '9' })]),
    ]);
    const reader = r.root.querySelector(`[data-route="${READER_ROUTE}"]`)!;
    const names = [...reader.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.title);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    expect([...reader.querySelectorAll('button[title][aria-label]')]).toEqual([]);
    const start = indexOf('One is');
    await r.t.player.jumpTo(start);
    const told = async (name: string) => {
      const before = r.t.said.length;
      await page.getByRole('button', { name, exact: true }).click();
      await vi.waitFor(() => expect(r.t.said.length).toBeGreaterThan(before));
      return r.t.said.slice(before);
    };
    expect(await told('Next sentence')).toEqual(['Two is here. (forced)']);
    expect(await told('Repeat sentence')).toEqual(['Two is here. (forced)']);
    expect(await told('Next page')).toEqual(['Page 9. (forced)']);
    expect(await told('Next page')).toEqual(['This is the last page. (forced)']);
    expect(await told('Previous page')).toEqual(['Page 1. (forced)']);
    await r.t.player.play();
    const spoken = r.t.engine.spoken.length;
    const said = r.t.said.length;
    await page.getByRole('button', { name: 'Repeat sentence', exact: true }).click();
    await vi.waitFor(() => expect(r.t.engine.spoken.length).toBeGreaterThan(spoken));
    // While reading, the sentence itself is heard: nothing is told.
    expect(r.t.said.slice(said)).toEqual([]);
  });

  it('on the last page, reading, says so after the sentence instead of starting it again', async () => {
    await openReader([
      new ViewContent([textPage(['One is here.'])]),
      new ViewContent([textPage(['Last page starts here. It ends here, slowly and surely.'])]),
    ]);
    r.t.engine.msPerChar = 40;
    await r.t.player.jumpTo(indexOf('Last page'));
    await r.t.player.play();
    await vi.waitFor(() => expect(r.t.engine.sounding).toBe('Last page starts here.'));
    const said = r.t.said.length;
    await page.getByRole('button', { name: 'Next page', exact: true }).click();
    expect(r.t.said.slice(said)).toEqual([]);
    await vi.waitFor(
      () => expect(r.t.said.slice(said)).toEqual(['This is the last page. (between sentences)']),
      {
        timeout: 3000,
      },
    );
    // Heard once, whole, and reading went on to the next sentence.
    expect(r.t.engine.spoken.map((q) => q.text).filter((t) => t === 'Last page starts here.')).toHaveLength(
      1,
    );
    await vi.waitFor(() => expect(r.t.engine.sounding).toBe('It ends here, slowly and surely.'), {
      timeout: 3000,
    });
  });

  it('tells the reader who leaves it while the book plays that the book goes on', async () => {
    await openReader(threeSentences());
    await r.t.player.play();
    const said = r.t.said.length;
    r.platform.history.back();
    await expect.element(page.getByRole('heading', { name: 'Tavilo', level: 1 })).toBeVisible();
    await vi.waitFor(() => expect(r.t.said.slice(said)).toEqual([`${READING_GOES_ON} (between sentences)`]));
    expect(r.t.player.state).toBe('playing');
  });

  it('names the book for a screen-reader user by the gestures of the screen reader', async () => {
    r = await renderApp();
    await r.platform.screenReader.setOn(true);
    r.t.setBook([new ViewContent([textPage(['One is here.'])])]);
    void r.nav.push(READER_ROUTE, SCREENS.reader);
    await expect
      .element(page.getByRole('region', { name: 'Book. Double-tap to play or pause.' }))
      .toBeVisible();
    expect(
      r.root.querySelectorAll(
        '[data-route="reader"] section[aria-label], [data-route="reader"] [tabindex="0"]',
      ),
    ).toHaveLength(1);
  });
});

describe('player controls', () => {
  it('are round buttons in two rows with the sizes and labels of the player', async () => {
    await openReader([new ViewContent([textPage(['One is here. Two is here.'])])]);
    const log = vi.spyOn(Dbg, 'log');
    const controls = [
      ...r.root.querySelectorAll<HTMLElement>(`[data-route="${READER_ROUTE}"] .round-control`),
    ];
    expect(controls.map((c) => [c.getAttribute('aria-label'), c.getBoundingClientRect().width])).toEqual([
      ['Previous page', 64],
      ['Previous sentence', 64],
      ['Play', 84],
      ['Next sentence', 64],
      ['Next page', 64],
      ['Repeat sentence', 52],
      ['Slower', 52],
      ['Faster', 52],
    ]);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    expect(r.t.player.state).toBe('playing');
    expect(log).toHaveBeenCalledWith('UI', 'control', { label: 'Play' });
  });

  it('step the speed by a tenth within 0.5 to 2.0 and announce it', async () => {
    await openReader([new ViewContent([textPage(['One is here.'])])]);
    await r.settings.setRate(0.5);
    const speed = page.getByRole('status').filter({ hasText: 'Reading speed' });
    await expect.element(speed).toHaveTextContent('0.5×Reading speed 0.5 times');
    await page.getByRole('button', { name: 'Slower' }).click();
    await vi.waitFor(() => expect(r.t.said).toContain('Speed 0.5'));
    expect(r.settings.rate).toBe(0.5);
    await page.getByRole('button', { name: 'Faster' }).click();
    await expect.element(speed).toHaveTextContent('0.6×Reading speed 0.6 times');
    expect(r.platform.prefs.getDouble('rate')).toBe(0.6);
  });
});

describe('reader screen: asking about the page', () => {
  it('opens the questions at their heading, the field next, says why there is no answer, offers the settings, and comes back', async () => {
    await openReader([new ViewContent([storyPage])]);
    await page.getByRole('button', { name: 'Ask about this page' }).click();
    await expect.element(page.getByRole('heading', { name: 'Ask about this page' })).toHaveFocus();
    await userEvent.tab();
    await expect.element(page.getByRole('textbox', { name: 'Your question' })).toHaveFocus();
    await userEvent.keyboard('Who walked to the river?{Enter}');
    const settings = page.getByRole('button', { name: 'Open settings to add the key' });
    await expect.element(settings).toHaveFocus();
    expect(r.t.said).toContain(`${NO_ROUTE} (forced)`);
    await page.getByRole('button', { name: 'Back to the book' }).click();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect(r.t.said.at(-1)).toBe(`${BACK_TO_BOOK} (forced)`);
  });
});
