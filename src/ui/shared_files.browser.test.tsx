import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { textPage } from '../../test/ui/pages';
import { scannedPdf } from '../../test/ui/scanned_pdf';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import type { PageContent } from '../core/document';

let r: Rendered;
afterEach(() => {
  r?.unmount();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('files shared to the app', () => {
  it('opens on them, reads a long PDF page by page, and the reader can stop the rest', async () => {
    const file = await scannedPdf(3);
    r = await renderApp({
      prepare: (p) => {
        p.sharedFiles.pending = [{ name: 'book.pdf', bytes: file }];
      },
    });
    const waiting: Array<(pages: PageContent[]) => void> = [];
    r.t.readPhoto = () => new Promise((resolve) => waiting.push(resolve));
    const release = async (text: string) => {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!([textPage([text])]);
    };

    await expect.element(page.getByRole('heading', { name: 'Shared with Tavilo' })).toBeVisible();
    await expect.element(page.getByText('Page 1 of 3')).toBeVisible();
    await release('The first page.');
    // Reading starts after the first page; the file's progress and its stop are on the reader.
    await expect.element(page.getByRole('heading', { name: 'Reading' })).toBeVisible();
    await expect.element(page.getByText('Reading the file: page 2 of 3')).toBeVisible();
    await button('Stop reading the file').click();
    await release('The second page.');
    await expect.element(page.getByText(/^Reading the file/)).not.toBeInTheDocument();
    // The reader is told, after the sentence being read, and is left on the screen's title.
    await expect.poll(() => r.t.said).toContain('I stopped reading the file. (between sentences)');
    await expect.element(page.getByRole('heading', { name: 'Reading', level: 1 })).toHaveFocus();
    expect(r.t.app.views.map((v) => v.pages[0].body)).toEqual(['The first page.', 'The second page.']);
    expect(r.t.said).toContain('A file of 3 pages. I will read them one after the other. (forced)');
    expect(r.platform.history.entries).toEqual(['home', 'reader']);
  });
});
