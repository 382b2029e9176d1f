import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { ServerStatus } from '../services/server_status';

let r: Rendered;
afterEach(() => {
  vi.useRealTimers();
  r?.unmount();
  vi.restoreAllMocks();
});

async function openSettings(prepare?: (p: MemoryPlatform) => Promise<void> | void): Promise<void> {
  r = await renderApp({ prepare });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveFocus();
}

const radio = (name: string) => page.getByRole('radio', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('settings screen', () => {
  it('names its sections as headings, in order', async () => {
    await openSettings();
    const headings = [...r.root.querySelectorAll('[data-route="settings"] h2')].map((h) => h.textContent);
    expect(headings).toEqual([
      'How do you use it?',
      'Screen reader',
      'Book',
      'Reading voice',
      'Page summary (announcer voice)',
      'Tavilo server',
      'Voice engine',
      'Developer log',
      'Saved book',
    ]);
    // A group that is its whole section is named by the heading itself: the text is there once.
    const texts = [...r.root.querySelectorAll('[data-route="settings"] h2, [data-route="settings"] legend')]
      .filter((el) => !el.querySelector('h2'))
      .map((el) => el.textContent);
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
    await expect.element(page.getByRole('group', { name: 'Voice engine' })).toBeVisible();
  });

  it.each([
    ['use mode', () => radio('On a stand').click(), 'useMode', 1],
    ['book language', () => radio('English book').click(), 'bookLang', 'en'],
    ['reader gender', () => radio('Male').click(), 'rGender', 0],
    ['voice age', () => page.getByLabelText('Voice age').selectOptions('Mature'), 'rAge', 4],
    ['voice engine', () => radio('Gemini (online)').click(), 'engine', 2],
    [
      'page reader',
      () => page.getByLabelText('Who reads the photo').selectOptions('This phone (English only)'),
      'ocrProvider',
      3,
    ],
    ['page announcements', () => toggle('Announce each page').click(), 'announce', false],
    ['guess tone', () => toggle('Soft tone before a guessed word').click(), 'guessCue', false],
    [
      'cloud reader for English',
      () => toggle('Use the cloud reader for English too').click(),
      'cloudOcr',
      false,
    ],
  ] as const)('stores the %s at once', async (_, act, key, value) => {
    await openSettings();
    await act();
    await vi.waitFor(() =>
      expect(
        r.platform.prefs.getString(key) ?? r.platform.prefs.getInt(key) ?? r.platform.prefs.getBool(key),
      ).toBe(value),
    );
  });

  it('describes each choice with its subtitle and logs the use mode', async () => {
    await openSettings();
    const log = vi.spyOn(Dbg, 'log');
    await expect
      .element(radio('On a stand'))
      .toHaveAccessibleDescription(
        'The phone is fixed above the book. I watch the book and read each page or pair of pages as you turn them, so you can read the whole book.',
      );
    await expect.element(radio('Hand-held')).toBeChecked();
    await radio('On a stand').click();
    expect(log).toHaveBeenCalledWith('UI', 'use mode', { to: 'stand' });
    await expect.element(radio('On a stand')).toBeChecked();
  });

  it('stores the speed at every step the slider passes, and the text follows', async () => {
    await openSettings();
    const slider = page.getByRole('slider');
    await expect.element(slider).toHaveAttribute('aria-valuetext', '1.0×');
    slider.element().focus();
    for (const expected of [1.1, 1.2, 1.3]) {
      await userEvent.keyboard('{ArrowRight}');
      await vi.waitFor(() => expect(r.platform.prefs.getDouble('rate')).toBe(expected));
      await expect.element(page.getByText(`Speed ${expected.toFixed(1)}×`)).toBeVisible();
    }
  });

  it('keeps "Describe pictures" unchangeable while pages are not announced', async () => {
    await openSettings();
    await toggle('Announce each page').click();
    const describe = toggle('Describe pictures and read captions');
    await expect.element(describe).toBeDisabled();
    await expect.element(describe).toBeChecked();
    expect(r.settings.describePictures).toBe(true);
  });

  it('selects "Same as page" with no summary language, and stores "en" and then "auto"', async () => {
    await openSettings();
    await expect.element(page.getByRole('group', { name: 'Language of the summary' })).toBeVisible();
    await expect.element(radio('Same as page')).toBeChecked();
    await radio('English').click();
    await vi.waitFor(() => expect(r.platform.prefs.getString('annLang2')).toBe('en'));
    await radio('Same as page').click();
    await vi.waitFor(() => expect(r.platform.prefs.getString('annLang2')).toBe('auto'));
  });

  it('plays the two voice samples without waiting for them', async () => {
    await openSettings();
    const preview = vi.spyOn(r.t.app, 'previewVoice');
    await button('Hear reading voice').click();
    await button('Hear announcer').click();
    expect(preview.mock.calls).toEqual([[false], [true]]);
  });

  it('stores a key typed and deletes it when the text is emptied again', async () => {
    await openSettings((p) => p.secure.write('sarvam_key', 'sk-stored'));
    const sarvam = page.getByLabelText('Your own Sarvam key (optional)');
    await expect.element(sarvam).toHaveValue('sk-stored');
    await expect.element(sarvam).toHaveAttribute('type', 'password');
    const gemini = page.getByLabelText('Your own Gemini key (optional)');
    await gemini.fill('AIza-typed');
    await vi.waitFor(async () => expect(await r.platform.secure.read('gemini_key')).toBe('AIza-typed'));
    expect(r.settings.hasGeminiKey).toBe(true);
    await gemini.clear();
    await vi.waitFor(async () => expect(await r.platform.secure.read('gemini_key')).toBeUndefined());
    expect(r.settings.hasGeminiKey).toBe(false);
    // Each eye is named by its key, so the two are told apart.
    await page.getByRole('button', { name: 'Show Sarvam key', exact: true }).click();
    await expect.element(sarvam).toHaveAttribute('type', 'text');
    await expect.element(gemini).toHaveAttribute('type', 'password');
    await expect.element(page.getByRole('button', { name: 'Hide Sarvam key', exact: true })).toBeVisible();
  });

  it('turns reading on the phone on only once its data is kept, saying how much; a failed download leaves it off', async () => {
    await openSettings((p) => {
      p.readingData.faults.failNext('keep', 'te');
    });
    const phone = toggle('Read pages on this phone when there is no key (less accurate)');
    await expect.element(phone).not.toBeChecked();
    await phone.click();
    await expect.poll(() => r.t.said.at(-1)).toMatch(/^I could not download the reading data/);
    await expect.element(phone).not.toBeChecked();
    expect(r.settings.phoneOcr).toBe(false);

    // A download takes a while: the switch keeps the focus meanwhile, so the reader stays on it.
    const data = r.platform.readingData;
    const keep = data.keep.bind(data);
    data.keep = async (...args) => {
      await new Promise((go) => setTimeout(go, 300));
      return keep(...args);
    };
    await phone.click();
    await expect.element(phone).toBeChecked();
    await expect.element(phone).toHaveFocus();
    expect(r.t.said.slice(-2)).toEqual([
      'Storing 2 MB of Telugu reading data on this phone. (forced)',
      'Telugu pages can now be read on this phone. (forced)',
    ]);
    expect(r.platform.prefs.getBool('phoneOcr')).toBe(true);
    await phone.click();
    await expect.element(phone).not.toBeChecked();
    expect(r.platform.readingData.kept.size).toBe(0);
  });

  it('turns the developer log off at once, though no setting changed', async () => {
    await openSettings();
    const log = toggle('Keep a debug log');
    await expect.element(log).toBeChecked();
    await log.click();
    await expect.element(log).not.toBeChecked();
    expect(Dbg.isEnabled).toBe(false);
    await log.click();
    await expect.element(log).toBeChecked();
  });

  it('keeps the screen-reader choice, off until chosen', async () => {
    await openSettings();
    const choice = toggle('I use a screen reader');
    await expect.element(choice).not.toBeChecked();
    await choice.click();
    await expect.element(choice).toBeChecked();
    expect(r.platform.screenReader.on).toBe(true);
  });

  it('forgets the book and says so for 4 seconds', async () => {
    await openSettings();
    r.t.setBook([new ViewContent([])]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await button('Forget the current book').click();
    await expect.element(page.getByRole('status').getByText('Book cleared')).toBeVisible();
    expect(r.t.app.hasBook).toBe(false);
    vi.advanceTimersByTime(3900);
    expect(r.root.querySelector('.message-bar')?.textContent).toBe('Book cleared');
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(r.root.querySelector('.message-bar')).toBeNull());
  });
});

describe('server card', () => {
  it('with an empty code stores the address, deletes the code and says what is missing in the error colour', async () => {
    await openSettings((p) => p.secure.write('server_code', 'old-code'));
    await page.getByLabelText('Server address').fill('https://books.example.org/');
    await page.getByLabelText('Access code').clear();
    await button('Save and check the server').click();
    const said = page.getByText('Enter the server address and the access code.');
    await expect.element(said).toBeVisible();
    expect(getComputedStyle(said.element()).color).toBe('rgb(186, 26, 26)');
    expect(r.platform.prefs.getString('serverUrl')).toBe('https://books.example.org');
    expect(await r.platform.secure.read('server_code')).toBeUndefined();
  });

  it('starts nothing new while "Checking…", and shows a good answer in the ink colour', async () => {
    await openSettings();
    let answer: (s: ServerStatus) => void = () => {};
    const checks: string[] = [];
    r.t.checkStatus = () => {
      checks.push('check');
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    await page.getByLabelText('Server address').fill('https://books.example.org');
    await page.getByLabelText('Access code').fill('code-1');
    await page.getByRole('button', { name: 'Show code' }).click();
    await expect.element(page.getByLabelText('Access code')).toHaveAttribute('type', 'text');
    await button('Save and check the server').click();
    await button('Checking…').click();
    expect(checks).toEqual(['check']);
    answer(new ServerStatus(true, true, true, 3, 100, 'The server is ready.'));
    const said = page.getByText('The server is ready.');
    await expect.element(said).toBeVisible();
    expect(said.element().classList.contains('error')).toBe(false);
    await expect.element(button('Save and check the server')).toBeVisible();
  });
});
