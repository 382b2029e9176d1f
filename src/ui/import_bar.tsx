import { useLayoutEffect, useRef } from 'preact/hooks';
import type { FileImport } from '../state/file_import';
import { BigButton } from './controls';
import { stopIcon } from './icons';
import { useNotifier } from './use_notifier';

/**
 * The page of a long file being read in the background, and the way to stop it. When the bar goes
 * with the focus in it (its button pressed), the focus goes to the screen's title, not the page body.
 */
export function ImportBar({ imports }: { imports: FileImport }) {
  useNotifier(imports);
  const at = imports.progress;
  if (!imports.inBackground || at?.page == null || at.pages == null) return null;
  return <Bar imports={imports} page={at.page} pages={at.pages} />;
}

function Bar({ imports, page, pages }: { imports: FileImport; page: number; pages: number }) {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    const screen = element?.closest('.screen-body');
    return () => {
      if (element?.contains(element.ownerDocument.activeElement))
        screen?.querySelector<HTMLElement>('h1')?.focus();
    };
  }, []);
  return (
    <div class="import-bar" ref={bar}>
      <p class="import-bar-text">{`Reading the file: page ${page + 1} of ${pages}`}</p>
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
