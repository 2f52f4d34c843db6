// Decoded images that the screens keep in memory. They belong to the signed-in account,
// so the session empties the cache whenever the account leaves the device.

export interface DecodedImageCache {
  /** Drops every cached and every live image. */
  clear(): void;
}

/** The app's one cache; the photo views register what they decode here. */
export const decodedImages: DecodedImageCache = {
  clear() {
    // Nothing is decoded into memory yet.
  },
};
