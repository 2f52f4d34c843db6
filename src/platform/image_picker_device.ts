// The device's image picker, chosen once: the camera plugin inside the Android app, the
// browser's file chooser elsewhere.
import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './image_picker';
import { NativeImagePicker } from './image_picker_native';
import { WebImagePicker } from './image_picker_web';

let made: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  made ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
  return made;
}
