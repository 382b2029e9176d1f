import type { PickedFile } from '../app_storage';

/**
 * Files chosen through a hidden file input. It must be opened soon after a user action: Chrome
 * shows a picker only within the activation of a press.
 */
export function pickWithFileInput(doc: Document, accept: string, multiple: boolean): Promise<PickedFile[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  if (accept !== '') input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  doc.body.append(input);
  return new Promise<PickedFile[]>((resolve, reject) => {
    const finish = (files: readonly File[]) => {
      input.remove();
      Promise.all(
        files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
      ).then(resolve, reject);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    // Chrome fires "cancel" when the picker is closed without a choice.
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}
