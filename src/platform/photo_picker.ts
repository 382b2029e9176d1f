export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PhotoPicker {
  /**
   * The photos the user chose (and PDF files, when `pdf` offers them too), in their order; empty
   * when the user cancelled.
   */
  pick(multiple: boolean, pdf?: boolean): Promise<PickedPhoto[]>;
}
