import type { PhotoPicker, PickedPhoto } from '../photo_picker';
import { pickWithFileInput } from './file_input';

/** The gallery through a file input; the screens open it from a press, as Chrome requires. */
export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(multiple: boolean, pdf = false): Promise<PickedPhoto[]> {
    return pickWithFileInput(this.doc, pdf ? 'image/*,application/pdf' : 'image/*', multiple);
  }
}
