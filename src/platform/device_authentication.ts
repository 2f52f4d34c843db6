// The phone's own authentication (fingerprint, face, or the screen-lock PIN, pattern or password)
// behind the app's device lock: the Android system prompt inside the app, a simulated prompt sheet
// in a desktop browser (both in their own modules; device.ts picks one). Tests script their own.

export interface NativeDeviceAuthentication {
  /** Whether the device offers biometrics or a device credential at all. */
  available(): Promise<boolean>;
  /**
   * Shows the system prompt: true once the member passed it; false when it was declined,
   * cancelled or closed. A fault of the platform rejects.
   */
  authenticate(): Promise<boolean>;
  /** Closes an open prompt; its authenticate then gives false. */
  cancel(): Promise<void>;
}

/** What the prompt says, on every platform. */
export const DEVICE_PROMPT = {
  reason: 'افتح تطبيق بالورين بالبصمة أو قفل جهازك',
  title: 'فتح تطبيق بالورين',
  hint: 'استخدم البصمة أو قفل جهازك',
  cancel: 'إلغاء',
} as const;
