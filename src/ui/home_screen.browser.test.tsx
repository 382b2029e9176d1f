import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { textPage } from '../../test/ui/pages';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import { ScanOutcome } from '../state/scan_outcome';

let r: Rendered;
afterEach(() => {
  r?.unmount();
  vi.restoreAllMocks();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('home screen', () => {
  it.each([
    ['handheld', 'reader', 'Point at a page, or pick a photo, and I will read it aloud', 'Scan a page'],
    ['handheld', 'story', 'Story time: pages read with character voices', 'Scan a page'],
    [
      'stand',
      'story',
      'On a stand: I watch the book and read each page as you turn it',
      'Start reading the book',
    ],
    [
      'stand',
      'reader',
      'On a stand: I watch the book and read each page as you turn it',
      'Start reading the book',
    ],
  ] as const)('in %s use with the %s style says what it will do', async (useMode, mode, line, main) => {
    r = await renderApp();
    await r.settings.setUseMode(useMode);
    await r.settings.setMode(mode);
    await expect.element(page.getByText(line)).toBeVisible();
    await expect.element(button(main)).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Tavilo' })).toBeVisible();
  });

  it('gives every control its label and hint, in the order they are drawn', async () => {
    r = await renderApp();
    r.t.setBook([new ViewContent([textPage(['One.'])])]);
    const expected: Array<[string, string]> = [
      ['Settings', 'Voice, speed, language, and how you use the phone'],
      ['Scan a page', 'Opens the camera. I will guide you and take the photo by myself.'],
      ['From the gallery', 'Pick one or more photos of pages from this phone'],
      ['Continue reading', 'Goes back to the book you were reading'],
      ['Try the sample Telugu page', 'Reads a built-in page from Verunda so you can hear the voices'],
    ];
    for (const [label, hint] of expected)
      await expect.element(button(label)).toHaveAccessibleDescription(hint);
    const order = [...r.root.querySelectorAll('[data-route="home"] button')].map(
      (b) => b.getAttribute('aria-label') ?? (b as HTMLElement).title,
    );
    expect(order).toEqual(expected.map(([label]) => label));
    await expect.element(page.getByRole('group', { name: 'Reading style' })).toBeVisible();
  });

  it('shows "Continue reading" only once the book has a capture, and it opens the reader reading', async () => {
    r = await renderApp();
    await expect.element(button('From the gallery')).toBeVisible();
    expect(r.root.textContent).not.toContain('Continue reading');
    r.t.setBook([new ViewContent([textPage(['The first sentence. The second one.'])])]);
    await button('Continue reading').click();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect(r.t.player.state).toBe('playing');
    expect(r.platform.history.entries).toEqual(['home', 'reader']);
  });

  it('stores the reading style chosen and changes the line under the title', async () => {
    r = await renderApp();
    await page.getByRole('radio', { name: 'Story time' }).click();
    await expect.element(page.getByText('Story time: pages read with character voices')).toBeVisible();
    expect(r.settings.mode).toBe('story');
    expect(r.platform.prefs.getInt('mode')).toBe(1);
    await expect.element(page.getByRole('radio', { name: 'Story time' })).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'Reader' })).not.toBeChecked();
  });

  it('plays the sample page in the reader, and shows why when it cannot', async () => {
    r = await renderApp();
    await button('Try the sample Telugu page').click();
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    expect(r.t.app.views).toHaveLength(1);
    expect(r.t.player.state).toBe('playing');

    r.unmount();
    r = await renderApp();
    vi.spyOn(r.t.app, 'addSample').mockResolvedValue(new ScanOutcome(false, 'Already working on a page.'));
    await button('Try the sample Telugu page').click();
    await expect.element(page.getByRole('status').getByText('Already working on a page.')).toBeVisible();
    expect(r.platform.history.entries).toEqual(['home']);
  });

  it('logs the gear press and opens the settings', async () => {
    r = await renderApp();
    const log = vi.spyOn(Dbg, 'log');
    await button('Settings').click();
    await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    expect(log).toHaveBeenCalledWith('UI', 'button', { label: 'Settings gear' });
  });

  it('keeps the home screen under the others, and the back gesture returns to it', async () => {
    r = await renderApp();
    await button('Settings').click();
    await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveFocus();
    r.platform.history.back();
    await expect.element(button('Settings')).toHaveFocus();
    expect(r.platform.history.entries).toEqual(['home']);
  });
});
