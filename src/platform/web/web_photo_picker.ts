import type { PhotoPicker, PickedPhoto } from '../photo_picker';

/**
 * The gallery through a file input. It must be opened soon after a user action (Chrome shows a
 * picker only within the activation of a press), which is how the screens use it.
 */
export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(multiple: boolean): Promise<PickedPhoto[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<PickedPhoto[]>((resolve, reject) => {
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
}
