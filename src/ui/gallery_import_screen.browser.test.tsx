import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { recordLiveRegions } from '../../test/ui/live_regions';
import { textPage } from '../../test/ui/pages';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import type { PageContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import { OcrException } from '../ocr/ocr_engine';
import { photoTitle } from './gallery_import_screen';

let r: Rendered;
afterEach(() => {
  vi.useRealTimers();
  r?.unmount();
  vi.restoreAllMocks();
});

const photo = (n: number) => ({ name: `p${n}.jpg`, bytes: new Uint8Array([0xff, 0xd8, n]) });
const button = (name: string) => page.getByRole('button', { name, exact: true });
// The failure view's own "Back", below the title bar's.
const viewBack = () =>
  vi.waitFor(() => {
    const el = r.root.querySelector<HTMLButtonElement>('.scan-view button[aria-label="Back"]');
    expect(el).not.toBeNull();
    return el!;
  });

/** Photos read only when the test lets each one go. */
function heldPhotos(app: Rendered['t']) {
  const waiting: Array<(v: PageContent[] | OcrException) => void> = [];
  app.readPhoto = () => new Promise((resolve) => waiting.push(resolve));
  return {
    async release(result: PageContent[] | OcrException = [textPage(['Read.'])]) {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!(result);
    },
  };
}

async function openGallery(): Promise<void> {
  r = await renderApp();
  await button('From the gallery').click();
  await vi.waitFor(() => expect(r.platform.photoPicker.open).toBe(true));
}

describe('gallery import', () => {
  it('closes at once, logging nothing, when the picker is cancelled', async () => {
    await openGallery();
    const log = vi.spyOn(Dbg, 'log');
    expect(r.platform.photoPicker.requests).toEqual([true]);
    r.platform.photoPicker.cancel();
    await expect.element(button('From the gallery')).toBeVisible();
    expect(r.platform.history.entries).toEqual(['home']);
    expect(log.mock.calls.filter(([tag]) => tag === 'UI')).toEqual([]);
  });

  it('reads two photos in turn with their count, then puts the reader in its place', async () => {
    await openGallery();
    const photos = heldPhotos(r.t);
    const log = vi.spyOn(Dbg, 'log');
    r.platform.photoPicker.choose([photo(1), photo(2)]);
    await expect.element(page.getByText('Photo 1 of 2', { exact: true })).toBeVisible();
    expect(log).toHaveBeenCalledWith('UI', 'gallery photos chosen', { count: 2 });
    await expect.element(page.getByText('Found one page')).toBeVisible();
    const img = r.root.querySelector<HTMLImageElement>('[data-route="gallery"] .scan-photo')!;
    expect([img.src.startsWith('blob:'), img.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    await photos.release();
    await expect.element(page.getByText('Photo 2 of 2', { exact: true })).toBeVisible();
    await photos.release();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect(r.platform.history.entries).toEqual(['home', 'reader']);
    expect(r.t.app.views).toHaveLength(2);
    r.platform.history.back();
    await expect.element(button('From the gallery')).toBeVisible();
  });

  it('shows no count for one photo, and the seconds grow while it is read', async () => {
    await openGallery();
    const photos = heldPhotos(r.t);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    r.platform.photoPicker.choose([photo(1)]);
    await expect.element(page.getByText('0 seconds. It starts reading by itself.')).toBeVisible();
    const live = recordLiveRegions(r.root);
    vi.advanceTimersByTime(1000);
    await expect.element(page.getByText('1 seconds. It starts reading by itself.')).toBeVisible();
    vi.advanceTimersByTime(1000);
    await expect.element(page.getByText('2 seconds. It starts reading by itself.')).toBeVisible();
    vi.advanceTimersByTime(8000);
    await expect.element(page.getByText('10 seconds. It starts reading by itself.')).toBeVisible();
    vi.advanceTimersByTime(9000);
    await expect.element(page.getByText('19 seconds. It starts reading by itself.')).toBeVisible();
    // Shown every second, announced every ten.
    expect(live.announced).toEqual(['10 seconds.']);
    live.stop();
    expect(r.root.querySelector('.scan-title')).toBeNull();
    expect(r.root.querySelector('.scan-status')?.textContent).toBe('Found one page');
    vi.useRealTimers();
    await photos.release();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
  });

  it('after a failure that needs a key, offers the settings and on return reads on from the photo that failed', async () => {
    await openGallery();
    const photos = heldPhotos(r.t);
    r.platform.photoPicker.choose([photo(1), photo(2)]);
    await photos.release();
    await photos.release(new OcrException('Add a Gemini key or a server code.', 'needsKey'));
    await expect.element(page.getByText('Photo 2 of 2: Add a Gemini key or a server code.')).toBeVisible();
    const [settings, retry] = ['Open settings to add the key', 'Try again'].map((n) => button(n));
    await expect.element(settings).toHaveClass('filled');
    await expect.element(retry).toHaveClass('outlined');
    expect((await viewBack()).className).toBe('big-button outlined');
    await r.settings.setOcrProvider('gemini');
    await settings.click();
    await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    // Focus on the key the chosen reader needs, not 13 stops above it.
    await expect.element(page.getByLabelText('Your own Gemini key (optional)')).toHaveFocus();
    r.platform.history.back();
    // The first photo is in the book already: only the second is read again.
    await expect.element(page.getByText('Photo 2 of 2', { exact: true })).toBeVisible();
    await photos.release();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect([r.t.reads, r.t.app.views.length]).toEqual([3, 2]);
  });

  it.each([
    ['bookInEnglish', 'This book is in English', (t: Rendered) => t.settings.bookLanguage.code === 'en'],
    ['readOnPhone', 'Read pages on this phone', (t: Rendered) => t.settings.phoneOcr],
  ] as const)(
    'offers a way on that needs no key first (%s), makes it and reads again',
    async (cure, label, made) => {
      await openGallery();
      const photos = heldPhotos(r.t);
      r.platform.photoPicker.choose([photo(1)]);
      await photos.release(new OcrException('No key for this page.', 'needsKey', [cure]));
      await expect.element(button(label)).toHaveClass('filled');
      await expect.element(button('Open settings to add the key')).toHaveClass('outlined');
      await button(label).click();
      await vi.waitFor(() => expect(made(r)).toBe(true));
      await photos.release();
      await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
      expect([r.t.reads, r.t.app.views.length]).toEqual([2, 1]);
    },
  );

  it('after a failure that needs no key, offers to try again or go back', async () => {
    await openGallery();
    const photos = heldPhotos(r.t);
    r.platform.photoPicker.choose([photo(1)]);
    await photos.release(new OcrException('I could not find any text on this page.'));
    await expect.element(button('Try again')).toHaveClass('filled');
    expect(r.root.textContent).not.toContain('Open settings to add the key');
    await button('Try again').click();
    await photos.release();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();

    r.unmount();
    await openGallery();
    r.t.readPhoto = async () => new OcrException('I could not find any text on this page.');
    r.platform.photoPicker.choose([photo(1)]);
    (await viewBack()).click();
    await expect.element(button('From the gallery')).toBeVisible();
    expect(r.platform.history.entries).toEqual(['home']);
  });

  it('announces each step of a two-photo import once, through one channel, and nothing once reading', async () => {
    await openGallery();
    const photos = heldPhotos(r.t);
    const live = recordLiveRegions(r.root);
    r.platform.photoPicker.choose([photo(1), photo(2)]);
    await expect.element(page.getByText('Photo 1 of 2', { exact: true })).toBeVisible();
    // Long enough for the seconds to tick: they are not announced.
    await new Promise((go) => setTimeout(go, 2500));
    await photos.release();
    await expect.element(page.getByText('Photo 2 of 2', { exact: true })).toBeVisible();
    await photos.release();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    const atReader = live.announced.length;
    await new Promise((go) => setTimeout(go, 1500));
    live.stop();
    expect(live.announced).toEqual(['Photo 1 of 2.', 'Photo 2 of 2.']);
    expect(live.announced).toHaveLength(atReader);
    // The steps are the interface voice's, each once a photo; none is also in a live region.
    const steps = r.t.said.filter((t) => !t.startsWith('Starting'));
    expect(steps).toEqual(
      Array(2).fill(['Looking at the page (in turn)', 'Found one page (in turn)']).flat(),
    );
  });

  it('with "I use a screen reader" on, a failure reaches the user through one channel only', async () => {
    r = await renderApp();
    await r.platform.screenReader.setOn(true);
    await button('From the gallery').click();
    const live = recordLiveRegions(r.root);
    r.t.readPhoto = async () => new OcrException('I could not find any text on this page.');
    r.platform.photoPicker.choose([photo(1)]);
    await expect.element(button('Try again')).toBeVisible();
    await new Promise((go) => setTimeout(go, 300));
    live.stop();
    const heard = [...live.announced, ...r.t.said].filter((t) => t.includes('could not find any text'));
    expect(heard).toEqual(['I could not find any text on this page. (forced)']);
    await expect.element(page.getByText('0 seconds.', { exact: true })).not.toBeInTheDocument();
  });

  it.each([
    [0, 1, null],
    [0, 2, 'Photo 1 of 2'],
    [2, 2, 'Photo 2 of 2'],
    [3, 4, 'Photo 4 of 4'],
  ])('titles photo %i of %i as %s', (current, count, title) => {
    expect(photoTitle(current, count)).toBe(title);
  });
});
