import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { textPage } from '../../test/ui/pages';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import { OcrException } from '../ocr/ocr_engine';
import { SCREENS } from './app';
import { READER_PARENT_ROUTE, READER_ROUTE } from './navigator';

let r: Rendered;
afterEach(() => r?.unmount());

const button = (name: string) => page.getByRole('button', { name, exact: true });
const route = () => r.root.querySelector('.screen:not([hidden])')?.getAttribute('data-route');

describe('the capture screen', () => {
  it.each([
    ['home', [], ['home', READER_ROUTE]],
    ['reader', [READER_ROUTE], ['home', READER_ROUTE]],
  ])('opened from the %s, leads to the reader after a photo is read', async (_from, below, after) => {
    r = await renderApp();
    for (const name of below) void r.nav.push(name, SCREENS.reader);
    void r.nav.push(below.length ? READER_PARENT_ROUTE : 'capture', SCREENS.capture!);
    await vi.waitFor(() => expect(r.t.said[0]).toMatch(/^Camera ready.*steady\. \(forced\)$/));
    await page.getByRole('radio', { name: 'Two pages' }).click();
    await button('Take photo now').click();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect([r.platform.history.entries, route(), r.t.tones.played]).toEqual([
      after,
      READER_ROUTE,
      ['shutter'],
    ]);
    expect(r.platform.camera.opened[0].released).toBe(true);
    expect(r.t.app.views).toHaveLength(1);
  });

  it('after a failed scan offers the key, the same photo, a new scan and the gallery', async () => {
    r = await renderApp();
    r.t.readPhoto = async () => new OcrException('Add a Gemini key to read this page.', 'needsKey');
    void r.nav.push('capture', SCREENS.capture!);
    await button('Take photo now').click();
    await expect.element(page.getByText('Add a Gemini key to read this page.')).toBeVisible();
    const labels = [...r.root.querySelectorAll('[data-route="capture"] .scan-view button')].map((b) => [
      b.getAttribute('aria-label'),
      b.classList.contains('filled'),
    ]);
    expect(labels).toEqual([
      ['Open settings to add the key', true],
      ['Try this photo again', false],
      ['Scan again', false],
      ['Choose from gallery', false],
    ]);
    r.t.readPhoto = async () => [textPage(['Read at last.'])];
    await button('Open settings to add the key').click();
    await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    // Focus lands on the field the failure needs: with the automatic reader, the server's.
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-field')).toMatch(/^server/));
    r.nav.pop();
    // Back from the settings, the same photo is read again.
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect(r.t.reads).toBe(2);
  });

  it('marks a problem with what the screen says', async () => {
    r = await renderApp();
    void r.nav.push('capture', SCREENS.capture!);
    await vi.waitFor(() => expect(r.platform.camera.current?.streaming).toBe(true));
    const dark = { width: 4, height: 4, bytesPerRow: 4, luma: new Uint8Array(16) };
    r.platform.camera.current?.emit(dark);
    // The light is promised once the torch has come on, on the next frame.
    await new Promise((go) => setTimeout(go, 200));
    r.platform.camera.current?.emit(dark);
    await expect.element(page.getByText('It is too dark. I am turning on the light.')).toBeVisible();
    const log = vi.spyOn(Dbg, 'log');
    await button('Mark a problem for the developer log').click();
    expect(log).toHaveBeenCalledWith(
      'MARK',
      'from scan screen: It is too dark. I am turning on the light.',
      expect.anything(),
    );
    log.mockRestore();
  });
});

describe('the stand screen', () => {
  it('starts and stops watching, showing the reading and the app’s progress', async () => {
    r = await renderApp();
    void r.nav.push('stand', SCREENS.stand!);
    await expect
      .element(page.getByText('Put the open book under the camera, then press Start.'))
      .toBeVisible();
    await expect.element(page.getByText('The page text will appear here.')).toBeVisible();
    const stand = r.root.querySelector('[data-route="stand"]')!;
    expect(stand.querySelector('.player-controls')).toBeNull();
    await button('Start').click();
    await expect.element(button('Stop')).toBeVisible();
    expect(r.platform.wakeLock.held).toBe(true);
    r.t.app.setBusy(true);
    r.t.setStatus('Reading the left page');
    await expect.element(page.getByText('Reading the left page')).toBeVisible();
    r.t.app.setBusy(false);
    r.t.setBook([new ViewContent([textPage(['Rama walked to the river.'])])], 2);
    await expect.element(page.getByText('Rama walked to the river.')).toBeVisible();
    expect(stand.querySelector('.player-controls')).not.toBeNull();
    await button('Stop').click();
    await vi.waitFor(() => expect(route()).toBe('home'));
    expect([r.platform.wakeLock.held, r.platform.camera.opened[0].released]).toEqual([false, true]);
  });
});
