// Photos taken from the device's gallery for forms and documents, reduced on the device before
// they are sent: the Capacitor camera plugin inside the Android app, a file chooser in a browser.
// The device's picker comes from `imagePicker()` (image_picker_device.ts); tests install their own.

/** A photo the member picked: its encoded bytes and their type. */
export class PickedImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly type: string,
  ) {}
}

export interface ImagePickOptions {
  /** The largest width and height of the result, in pixels; the proportions are kept. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 1 to 100. */
  quality: number;
}

export interface ImagePicker {
  /** The picked photo, or null when the member cancelled. Fails when the gallery cannot be opened or read. */
  pickFromGallery(options: ImagePickOptions): Promise<PickedImage | null>;
}
