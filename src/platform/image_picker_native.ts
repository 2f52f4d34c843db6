// The gallery inside the Android app, through the Capacitor camera plugin, which also scales
// the photo down and encodes it as JPEG at the asked quality.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PickedImage, type ImagePicker, type ImagePickOptions } from './image_picker';

// What the plugin rejects with when the member backs out of the gallery.
const CANCELLED = 'User cancelled photos app';

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class NativeImagePicker implements ImagePicker {
  async pickFromGallery(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
      });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (photo.base64String === undefined) throw new Error('the gallery gave no photo data');
    return new PickedImage(bytesOfBase64(photo.base64String), `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`);
  }
}
