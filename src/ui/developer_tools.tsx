import { useEffect, useState } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import { addToInbox, zipFolder } from '../debug/log_transfer';
import type { StorageUse } from '../platform/app_storage';
import { joinPath } from '../platform/files';
import { BigButton } from './controls';
import { downloadIcon, inboxIcon } from './icons';
import { useScreen, useUi } from './ui_context';

const NO_FOLDER = 'The debug log folder is not available.';

/**
 * The developer's way into the log folder when no cable reaches it: how much the app stores, the
 * whole log folder as a zip download, and files chosen on the phone put into the inbox.
 */
export function DeveloperTools() {
  const { platform, messages } = useUi();
  const screen = useScreen();
  const [use, setUse] = useState<StorageUse | null | undefined>(undefined);
  const tell = (text: string) => {
    if (screen.isOpen()) messages.show(text);
  };
  const measure = () =>
    platform.storage.estimate().then(
      (u) => screen.isOpen() && setUse(u),
      () => screen.isOpen() && setUse(null),
    );
  useEffect(() => void measure(), []);

  const exportLog = async () => {
    const dir = Dbg.path();
    if (dir === null) return tell(NO_FOLDER);
    try {
      await Dbg.flush();
      const { zip, fileCount } = await zipFolder(platform.files, dir);
      await platform.storage.saveFile(`tavilo_logs_${Dbg.newSessionId()}.zip`, zip);
      Dbg.log('UI', 'debug log exported', { files: fileCount, bytes: zip.size });
      tell(`Debug log exported: ${count(fileCount, 'file')}.`);
    } catch (e) {
      Dbg.log('ERR', 'debug log export failed', { error: String(e) });
      tell('Could not export the debug log.');
    }
  };

  const addFiles = async () => {
    const dir = Dbg.path();
    if (dir === null) return tell(NO_FOLDER);
    try {
      const picked = await platform.storage.openFiles();
      if (picked.length === 0) return;
      const names = await addToInbox(platform.files, joinPath(dir, 'inbox'), picked);
      Dbg.log('UI', 'inbox files added', { names });
      tell(`Added ${count(names.length, 'file')} to the inbox.`);
      void measure();
    } catch (e) {
      Dbg.log('ERR', 'inbox files failed', { error: String(e) });
      tell('Could not add the files to the inbox.');
    }
  };

  return (
    <>
      <p class="body-small" aria-live="polite">
        {storageText(use)}
      </p>
      <BigButton
        icon={downloadIcon}
        label="Export the debug log"
        hint="Saves the log folder as one zip file in your downloads"
        action={exportLog}
        filled={false}
        height={60}
      />
      <BigButton
        icon={inboxIcon}
        label="Add files to the inbox"
        hint="Photos, cmd.txt or keys.json for the app to take in"
        action={addFiles}
        filled={false}
        height={60}
      />
    </>
  );
}

function storageText(use: StorageUse | null | undefined): string {
  if (use === undefined) return 'Storage used: counting…';
  if (use === null) return 'Storage used: not known on this phone.';
  const kept = use.persisted
    ? 'Kept when the phone runs low on space.'
    : 'The browser may clear it when the phone runs low on space.';
  return `Storage used: ${formatBytes(use.usedBytes)} of ${formatBytes(use.quotaBytes)}. ${kept}`;
}

/** Sizes as the phone's own storage settings show them: decimal units, one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
