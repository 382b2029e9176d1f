export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PhotoPicker {
  /** The photos (and PDF files) the user chose, in their order; empty when the user cancelled. */
  pick(multiple: boolean): Promise<PickedPhoto[]>;
}
