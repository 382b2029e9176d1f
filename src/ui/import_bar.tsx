import type { FileImport } from '../state/file_import';
import { BigButton } from './controls';
import { stopIcon } from './icons';
import { useNotifier } from './use_notifier';

/** The page of a long file being read in the background, and the way to stop it. */
export function ImportBar({ imports }: { imports: FileImport }) {
  useNotifier(imports);
  const at = imports.progress;
  if (!imports.inBackground || at?.page == null || at.pages == null) return null;
  return (
    <div class="import-bar">
      <p class="import-bar-text">{`Reading the file: page ${at.page + 1} of ${at.pages}`}</p>
      <BigButton
        icon={stopIcon}
        label="Stop reading the file"
        hint="The pages read so far stay in the book."
        action={() => void imports.stop()}
        filled={false}
        height={56}
      />
    </div>
  );
}
