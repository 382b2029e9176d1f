import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { textPage } from '../../test/ui/pages';
import { scannedPdf } from '../../test/ui/scanned_pdf';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { PictureInfo, ViewContent } from '../core/document';
import { OcrException } from '../ocr/ocr_engine';
import { SCREENS } from './app';
import { READER_ROUTE } from './navigator';
import { AppTheme } from './theme';

let r: Rendered;

const book = () =>
  new ViewContent([
    textPage(['Rama walked to the river. “Where are you going?” asked Sita.', 'He did not ⟦answer⟧.'], {
      pageNumber: '4',
      heading: 'The River',
      pictures: [new PictureInfo('A boy by a river.', 'Rama')],
    }),
    textPage(['The second page of the spread.'], { pageNumber: '5' }),
  ]);

/** Each screen, brought to the top the way a user gets there. */
const SCREENS_TO_CHECK: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['home', async () => r.t.setBook([book()])],
  [
    'reader',
    async () => {
      r.t.setBook([book()], 3);
      void r.nav.push(READER_ROUTE, SCREENS.reader);
      await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    },
  ],
  [
    'reader, reading a long file',
    async () => {
      r.t.readPhoto = (_, n) =>
        n === 0 ? Promise.resolve([textPage(['The first page.'])]) : new Promise(() => {});
      r.platform.photoPicker.next.push([{ name: 'book.pdf', bytes: await scannedPdf(3) }]);
      void r.nav.push('gallery', SCREENS.gallery);
      await expect.element(page.getByText('Reading the file: page 2 of 3')).toBeVisible();
    },
  ],
  [
    'settings',
    async () => {
      void r.nav.push('settings', SCREENS.settings);
      await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    },
  ],
  [
    'gallery, reading',
    async () => {
      r.t.readPhoto = () => new Promise(() => {});
      r.platform.photoPicker.next.push([
        { name: 'a', bytes: new Uint8Array([0xff, 0xd8, 1]) },
        { name: 'b', bytes: new Uint8Array([0xff, 0xd8, 2]) },
      ]);
      void r.nav.push('gallery', SCREENS.gallery);
      await expect.element(page.getByText('Photo 1 of 2', { exact: true })).toBeVisible();
    },
  ],
  [
    'gallery, failed',
    async () => {
      r.t.readPhoto = async () => new OcrException('Add a Gemini key or a server code.', 'needsKey');
      r.platform.photoPicker.next.push([{ name: 'a', bytes: new Uint8Array([0xff, 0xd8, 1]) }]);
      void r.nav.push('gallery', SCREENS.gallery);
      await expect.element(page.getByText('Add a Gemini key or a server code.')).toBeVisible();
    },
  ],
  [
    'capture, live',
    async () => {
      void r.nav.push('capture', SCREENS.capture!);
      await expect.element(page.getByRole('button', { name: 'Take photo now' })).toBeVisible();
    },
  ],
  [
    'capture, failed',
    async () => {
      r.t.readPhoto = async () => new OcrException('Add a Gemini key or a server code.', 'needsKey');
      void r.nav.push('capture', SCREENS.capture!);
      await page.getByRole('button', { name: 'Take photo now' }).click();
      await expect.element(page.getByText('Add a Gemini key or a server code.')).toBeVisible();
    },
  ],
  [
    'stand',
    async () => {
      r.t.setBook([book()], 3);
      void r.nav.push('stand', SCREENS.stand!);
      await expect.element(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    },
  ],
  ['books', () => openBooks()],
  ['books, renaming one', () => openBooks('Rename The River', 'Save the title')],
  ['books, asking before deleting one', () => openBooks('Delete Untitled book', 'Yes, delete')],
];

/** The books screen over a shelf of two books; `press` opens what asks the reader, which shows `shows`. */
async function openBooks(press?: string, shows?: string): Promise<void> {
  r.t.setBook([book()], 3);
  await r.t.app._persist();
  await r.t.app.books.startNew();
  r.t.setBook([new ViewContent([textPage(['Another book.'])])]);
  await r.t.app._persist();
  void r.nav.push('books', SCREENS.books!);
  await expect.element(page.getByRole('heading', { name: 'Books', level: 1 })).toBeVisible();
  if (!press || !shows) return;
  await page.getByRole('button', { name: press }).click();
  await expect.element(page.getByRole('button', { name: shows })).toBeVisible();
}

/** The screen on top, as drawn. */
const shown = () => r.root.querySelector<HTMLElement>('.screen:not([hidden])')!;

beforeEach(async () => {
  await page.viewport(411, 860);
  r = await renderApp();
});
afterEach(() => {
  document.documentElement.style.fontSize = '';
  r.unmount();
});

/** The dark variant on the app, as when the phone asks for it: after the app's own sheet, and stronger. */
function darkTheme(): () => void {
  const sheet = document.createElement('style');
  sheet.textContent = `.tavilo.app{${AppTheme.dark().cssVariables()}}`;
  document.body.append(sheet);
  return () => sheet.remove();
}

/** Every control a keyboard can reach on the screen on top: one stop per radio group. */
function controls(): HTMLElement[] {
  const seen = new Set<string>();
  return [
    ...shown().querySelectorAll<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), select, textarea, [tabindex="0"]',
    ),
  ].filter((el) => {
    if (el.offsetParent === null && !el.matches('.choice-input')) return false;
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio') return true;
    if (seen.has(el.name)) return false;
    seen.add(el.name);
    return true;
  });
}

describe.each(SCREENS_TO_CHECK)('the %s screen', (_, open) => {
  it.each([
    ['light', () => () => {}],
    ['dark', darkTheme],
  ])('has no serious or critical accessibility violation in the %s theme', async (_theme, apply) => {
    const undo = apply();
    await open();
    const result = await axe.run(r.root, { resultTypes: ['violations'] });
    undo();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(bad).toEqual([]);
  });

  it('lets the keyboard reach every control once, in one round', async () => {
    await open();
    const all = controls();
    // Once the screen has put focus on its title.
    await new Promise((go) => setTimeout(go, 100));
    // From a button just before the app, as a keyboard user arrives.
    const before = document.createElement('button');
    r.root.before(before);
    before.focus();
    const reached: Element[] = [];
    for (let i = 0; i < all.length + 5; i++) {
      await userEvent.tab();
      const at = document.activeElement;
      if (!at || !shown().contains(at) || reached.includes(at)) break;
      reached.push(at);
    }
    before.remove();
    const name = (el: Element) =>
      el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? el.tagName;
    // Radios are reached by their group's checked one (or its first): compare groups, not radios.
    const key = (el: Element) =>
      el instanceof HTMLInputElement && el.type === 'radio' ? `radio ${el.name}` : el;
    expect(reached.map(key).map((k) => (typeof k === 'string' ? k : name(k)))).toEqual(
      all.map(key).map((k) => (typeof k === 'string' ? k : name(k))),
    );
  });

  it('gives every accessible name of a control to that control only', async () => {
    await open();
    const names = controls()
      .filter((el) => el.matches('button'))
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim());
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    // No control both labelled and titled: its tooltip would be read again as its description.
    expect([...shown().querySelectorAll('button[aria-label][title]')].map((b) => b.outerHTML)).toEqual([]);
  });

  it('gives every visible control a touch target of at least 48 pixels', async () => {
    await open();
    // A label that holds its control is the control's touch target, and the control inside it is not.
    const small = [...shown().querySelectorAll<HTMLElement>('button, input, select, label:has(input)')]
      .filter((el) => el.offsetParent !== null && !el.matches('label input'))
      .map(
        (el) =>
          [el.getAttribute('aria-label') ?? el.textContent?.trim(), el.getBoundingClientRect()] as const,
      )
      .filter(([, box]) => box.width < 48 || box.height < 48)
      .map(([name, box]) => `${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
    expect(small).toEqual([]);
  });

  it('keeps its layout within the screen width when the phone doubles its text size', async () => {
    document.documentElement.style.fontSize = '200%';
    await open();
    const wide = [...shown().querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.offsetParent !== null && !el.closest('.pager-page:not([data-current])'))
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
      .map((el) => el.className || el.tagName);
    expect(wide).toEqual([]);
    // Nor is any text squeezed to nothing.
    const squeezed = [...shown().querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.offsetParent !== null && !el.closest('.visually-hidden'))
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .filter((el) => el.getBoundingClientRect().width < 1)
      .map((el) => el.textContent);
    expect(squeezed).toEqual([]);
  });
});
