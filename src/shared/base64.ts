// Standard Base64 (with padding) for bytes kept as text: the offline file key, saved media and
// attachments. Decoding is strict, so a damaged text fails instead of yielding other bytes.

const CHUNK = 0x8000;
const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}

/** The bytes of a standard Base64 text; throws when the text is not one. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !STANDARD.test(text)) throw new Error('not standard Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
