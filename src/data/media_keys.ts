// The cache keys of media files in the offline store, each form built here and nowhere else.

export type MediaKind = 'chat' | 'document' | 'album' | 'news' | 'news_photo' | 'profile' | 'evidence';

/** The key of a saved media file: "media:" kind ":" id ":" and "thumb" or "full". */
export function mediaKey(kind: MediaKind, id: number | string, thumbnail: boolean): string {
  return `${mediaItemPrefix(kind, id)}${thumbnail ? 'thumb' : 'full'}`;
}

/** The start of both sizes' keys of one item. */
export function mediaItemPrefix(kind: MediaKind, id: number | string): string {
  return `${mediaKindPrefix(kind)}${id}:`;
}

/** The start of every key of one media kind. */
export function mediaKindPrefix(kind: MediaKind): string {
  return `media:${kind}:`;
}

/** The key under which earlier versions saved a thumbnail; still read and dropped, never written. */
export function olderThumbnailKey(kind: MediaKind, id: number | string): string {
  return `thumb:${kind}:${id}`;
}

/** Media keys count against the media budget; every other key is a page. */
export function isMediaKey(key: string): boolean {
  return key.startsWith('media:') || key.startsWith('thumb:');
}
