// What the data layer keeps where: every key of the secure storage and every file and folder
// name it uses, with what each holds. Names carry version tags so a later layout can sit beside
// an older one.

// The secure storage (the keystore on the phone). A key is blanked by writing "", never deleted
// on its own; signing out deletes them all at once.

/** The bearer token of the signed-in member; "" when there is none. */
export const TOKEN_KEY = 'token';
/** The JSON text of the signed-in member's account record; "" when there is none. */
export const ACCOUNT_KEY = 'account';
/** "1" after a sign-in expired with requests left on the device, "" after the next sign-in. */
export const REAUTH_KEY = 'offline_reauth';
/** The AES-256 key of the offline files, as standard Base64 text. */
export const OFFLINE_FILES_KEY = 'offline-files:key:v2';
/** "1" once saved albums were used on this device, so a sign-out wipes them. */
export const ALBUMS_USED_KEY = 'album_downloads_used';
/** Form drafts: this prefix, the member id, ":" and the draft id; the JSON {"key", "values"}. */
export const DRAFT_KEY_PREFIX = 'draft:';
/** The push opt-in of an owner: this prefix and the owner key; "1" on, "0" off. */
export const PUSH_OPT_IN_PREFIX = 'push_opt_in:';
/** The device lock of an owner: this prefix and the owner key; "1" on, "" off. */
export const DEVICE_LOCK_KEY_PREFIX = 'device_lock:';

// The application-support folder.

/** The offline files: one encrypted file per key, named by the SHA-256 of the key. */
export const OFFLINE_FOLDER = 'offline-v2';
/** The Quran's files, which belong to the device and survive sign-out. */
export const QURAN_FOLDER = 'quran';
/** In the Quran folder: the reader's preferences and the tasbih count. */
export const QURAN_PREFERENCES_FILE = 'preferences.json';
/** In the Quran folder: the last recitation catalogue that validated whole. */
export const QURAN_CATALOGUE_FILE = 'catalogue.json';

// Keys of the offline files. Each names one file in the offline folder.

/** An account's offline document: the saved-page index, the outbox, the composer's file key. */
export const DOCUMENT_KEY_PREFIX = 'offline:v1:';
const CACHE_FILE_PREFIX = 'offline:cache:v2:';
const UPLOAD_FILE_PREFIX = 'offline:upload:v2:';
const COMPOSER_FILE_PREFIX = 'offline:composer:v2:';

/**
 * The offline document of a scope. Older versions kept it in the secure storage under the same
 * key; it is read from there while no file exists, and blanked there once the file is written.
 */
export function documentKey(scopeId: string): string {
  return DOCUMENT_KEY_PREFIX + scopeId;
}

/** One saved page, media file or the chat history, by the digest of its cache key. */
export function cacheFileKey(scopeId: string, cacheKeyDigest: string): string {
  return `${CACHE_FILE_PREFIX}${scopeId}:${cacheKeyDigest}`;
}

/** The Base64 text of an attachment that waits in the outbox, by its request key. */
export function uploadFileKey(scopeId: string, requestKey: string): string {
  return `${uploadFilePrefix(scopeId)}${requestKey}`;
}

/** The start of every upload file key of a scope. */
export function uploadFilePrefix(scopeId: string): string {
  return `${UPLOAD_FILE_PREFIX}${scopeId}:`;
}

/** The chat composer's draft of a scope. */
export function composerFileKey(scopeId: string): string {
  return COMPOSER_FILE_PREFIX + scopeId;
}
