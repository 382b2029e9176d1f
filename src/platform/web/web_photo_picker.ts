import type { PhotoPicker, PickedPhoto } from '../photo_picker';
import { pickWithFileInput } from './file_input';

/**
 * The gallery through a file input; the screens open it from a press, as Chrome requires. PDF
 * files are offered with the photos: a book often arrives as one.
 */
export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(multiple: boolean): Promise<PickedPhoto[]> {
    return pickWithFileInput(this.doc, 'image/*,application/pdf', multiple);
  }
}
