// Hex digests shared by the offline files (file names), the saved-page cache (file keys) and
// the outbox (the integrity check of a saved attachment).
import { sha256 } from '@noble/hashes/sha2.js';

/** Bytes as lower-case hexadecimal digits, two per byte. */
export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The SHA-256 of bytes, or of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function sha256Hex(input: Uint8Array | string): string {
  return hexOf(sha256(typeof input === 'string' ? new TextEncoder().encode(input) : input));
}
