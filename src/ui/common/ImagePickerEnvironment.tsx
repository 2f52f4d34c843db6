// Hands the image picker down the screen tree: the device's own unless a test or the browser
// test page installs another.
import { createContext, useContext, type ReactNode } from 'react';
import type { ImagePicker } from '../../platform/image_picker';
import { imagePicker } from '../../platform/image_picker_device';

const PickerContext = createContext<ImagePicker | null>(null);

export function ImagePickerEnvironment({ picker, children }: { picker: ImagePicker; children: ReactNode }) {
  return <PickerContext.Provider value={picker}>{children}</PickerContext.Provider>;
}

export function useImagePicker(): ImagePicker {
  return useContext(PickerContext) ?? imagePicker();
}
