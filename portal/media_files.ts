// The bytes behind every media item: uploads as stored, seeded items drawn once per run (a reset
// of the stand-in draws the same pictures again, so they are kept across resets).
import { FULL_SIZE, THUMB_SIZE, seedPng } from './seed/images';
import { hasPhoto } from './seed/family';
import type { MediaKind, StoredFile } from './seed/records';
import type { PortalState } from './state';

// Seeded pictures of different kinds must not look alike.
const KIND_SEEDS: Record<MediaKind, number> = { chat: 1, document: 2, album: 3, news: 4, news_photo: 5, profile: 6, evidence: 7 };

function seededExists(state: PortalState, kind: MediaKind, id: number): boolean {
  switch (kind) {
    case 'chat': return state.chatMessages.some((m) => m.id === id && m.attachment !== null && !m.deleted);
    case 'album': return state.albumPhotos.some((p) => p.id === id);
    case 'news': return state.news.some((p) => p.id === id && p.hasCover);
    case 'news_photo': return state.news.some((p) => p.images.some((i) => i.id === id));
    case 'profile': {
      const member = state.member(id);
      return member !== undefined && hasPhoto(member);
    }
    case 'document':
    case 'evidence':
      return false;
  }
}

const drawn = new Map<number, StoredFile>();

/** The seeded picture of a seed, drawn at its first use. */
function seededFile(seed: number): StoredFile {
  let file = drawn.get(seed);
  if (file === undefined) {
    file = { mime: 'image/png', bytes: seedPng(seed, FULL_SIZE), thumb: seedPng(seed, THUMB_SIZE) };
    drawn.set(seed, file);
  }
  return file;
}

/** The stored file of a media item, or null when there is none. */
export function mediaFile(state: PortalState, kind: MediaKind, id: number): StoredFile | null {
  const key = `${kind}:${id}`;
  const stored = state.files.get(key);
  if (stored !== undefined) return stored;
  if (!seededExists(state, kind, id)) return null;
  const file = seededFile(id * 8 + KIND_SEEDS[kind]);
  state.files.set(key, file);
  return file;
}

/** A drawn picture of the public archive, which has no owner and is not kept. */
export function archivePicture(id: number, thumb: boolean): Buffer {
  return seedPng(id * 8, thumb ? THUMB_SIZE : FULL_SIZE);
}
