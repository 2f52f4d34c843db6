// The gallery in a browser: a file chooser for images, then the photo drawn again at most as
// large as asked and encoded as JPEG (on white, since JPEG has no transparency).
import { PickedImage, type ImagePicker, type ImagePickOptions } from './image_picker';

/** The file the member chose, or null when the chooser was cancelled. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The photo scaled to fit the asked size (never enlarged) and encoded as JPEG. */
export async function reducedJpeg(photo: Blob, options: ImagePickOptions): Promise<PickedImage> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no drawing surface');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (jpeg === null) throw new Error('the photo could not be encoded');
    return new PickedImage(new Uint8Array(await jpeg.arrayBuffer()), 'image/jpeg');
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  async pickFromGallery(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFile('image/*');
    return file === null ? null : reducedJpeg(file, options);
  }
}
