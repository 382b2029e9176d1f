import type { PhotoPicker, PickedPhoto } from '../photo_picker';
import { pickWithFileInput } from './file_input';

/** Photos, with a scanner's TIFF files named too: some file providers give them no image type. */
const PHOTOS = 'image/*,.tif,.tiff';

/** The gallery through a file input; the screens open it from a press, as Chrome requires. */
export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly doc: Document = document) {}

  pick(multiple: boolean, pdf = false): Promise<PickedPhoto[]> {
    return pickWithFileInput(this.doc, pdf ? `${PHOTOS},application/pdf` : PHOTOS, multiple);
  }
}
