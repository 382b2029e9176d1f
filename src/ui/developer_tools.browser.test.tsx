import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Rendered, renderApp } from '../../test/ui/ui_harness';
import { Dbg } from '../debug/dbg';
import type { StorageUse } from '../platform/app_storage';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { formatBytes } from './developer_tools';

let r: Rendered;
afterEach(() => {
  r?.unmount();
  Dbg._reset();
});

const LOGS = '/app/tavilo_logs';
const button = (name: string) => page.getByRole('button', { name, exact: true });
const status = () => page.getByRole('status');

async function openSettings(prepare: (p: MemoryPlatform) => Promise<void> | void = Dbg.init): Promise<void> {
  r = await renderApp({ prepare });
  await button('Settings').click();
  await expect.element(page.getByRole('heading', { name: 'Settings', level: 1 })).toHaveFocus();
}

describe('developer tools of the settings screen', () => {
  it.each<[string, StorageUse | null, string]>([
    [
      'kept',
      { usedBytes: 12_345_678, quotaBytes: 10_000_000_000, persisted: true },
      'Storage used: 12.3 MB of 10.0 GB. Kept when the phone runs low on space.',
    ],
    [
      'not kept',
      { usedBytes: 950, quotaBytes: 2_000_000, persisted: false },
      'Storage used: 950 bytes of 2.0 MB. The browser may clear it when the phone runs low on space.',
    ],
    ['unknown', null, 'Storage used: not known on this phone.'],
  ])('shows the storage the app uses (%s)', async (_, use, text) => {
    await openSettings((p) => {
      p.storage.use = use;
    });
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it('rounds sizes at the unit boundaries as the phone does', () => {
    expect([999, 1000, 999_949, 999_950, 1_500_000_000].map(formatBytes)).toEqual([
      '999 bytes',
      '1.0 kB',
      '999.9 kB',
      '1.0 MB',
      '1.5 GB',
    ]);
  });

  it('exports the whole log folder, with the lines not yet written, as one zip download', async () => {
    await openSettings(async (p) => {
      await Dbg.init(p);
      await p.files.mkdirs(`${LOGS}/sessions/s1`);
      await p.files.writeBytes(`${LOGS}/sessions/s1/photo.jpg`, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    });
    Dbg.log('APP', 'just before the export');
    await button('Export the debug log').click();

    await expect.element(status()).toHaveTextContent('Debug log exported: 2 files.');
    const [saved] = r.platform.storage.saved;
    expect(saved.name).toMatch(/^tavilo_logs_\d{8}_\d{6}\.zip$/);
    const entries = unzipSync(new Uint8Array(await saved.data.arrayBuffer()));
    expect(Object.keys(entries)).toEqual([
      'tavilo_logs/debug_console.txt',
      'tavilo_logs/sessions/s1/photo.jpg',
    ]);
    expect(strFromU8(entries['tavilo_logs/debug_console.txt'])).toContain('just before the export');
  });

  it.each<[string, (p: MemoryPlatform) => Promise<void> | void, string, string]>([
    ['no log folder', () => {}, 'Export the debug log', 'The debug log folder is not available.'],
    [
      'a download that fails',
      async (p) => {
        await Dbg.init(p);
        p.storage.faults.failNext('saveFile');
      },
      'Export the debug log',
      'Could not export the debug log.',
    ],
    ['no log folder', () => {}, 'Add files to the inbox', 'The debug log folder is not available.'],
    [
      'an inbox that cannot be written',
      async (p) => {
        await Dbg.init(p);
        p.storage.nextPicks.push([{ name: 'cmd.txt', bytes: new Uint8Array(1) }]);
        p.files.faults.when = (op, path) => op === 'write' && path.startsWith(`${LOGS}/inbox/`);
      },
      'Add files to the inbox',
      'Could not add the files to the inbox.',
    ],
  ])('with %s, "%s" says what went wrong', async (_, prepare, label, message) => {
    await openSettings(prepare);
    await button(label).click();
    await expect.element(status()).toHaveTextContent(message);
    expect(r.platform.storage.saved).toEqual([]);
  });

  it('puts the chosen files into the inbox under their own names', async () => {
    await openSettings();
    const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    r.platform.storage.nextPicks.push([
      { name: 'cmd.txt', bytes: new TextEncoder().encode('play\n') },
      { name: 'page.jpg', bytes: photo },
    ]);
    await button('Add files to the inbox').click();

    await expect.element(status()).toHaveTextContent('Added 2 files to the inbox.');
    expect(await r.platform.files.readText(`${LOGS}/inbox/cmd.txt`)).toBe('play\n');
    expect(await r.platform.files.readBytes(`${LOGS}/inbox/page.jpg`)).toEqual(photo);
  });
});
