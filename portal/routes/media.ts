// "media": the bytes of a photo or document the member may see; every refusal is an envelope.
import { ApiError } from '../api/envelope';
import { queryId, queryText } from '../api/query';
import { FileReply, type RouteRequest, type RouteEntry } from '../api/router';
import { invalid } from '../api/validation';
import { mediaFile } from '../media_files';
import { MEDIA_KINDS, type MediaKind } from '../seed/records';
import { mayViewAlbum } from './content';
import { mayReadPrivateFile } from './services';
import { ownMemberId } from './common';

/**
 * False makes the handler answer with 404, the same as for a missing file. Only the blocked chat
 * case throws, to give a reason of its own.
 */
function mayRead(request: RouteRequest, kind: MediaKind, id: number): boolean {
  const { state } = request;
  switch (kind) {
    case 'document':
    case 'evidence':
      return mayReadPrivateFile(request, kind, id);
    case 'album': {
      const photo = state.albumPhotos.find((p) => p.id === id);
      const album = photo && state.albums.find((a) => a.id === photo.albumId);
      // The album itself must be visible first. A photo not yet approved is then shown only to the
      // album's owner. An unknown photo or album leaves `album` undefined and is refused.
      return album !== undefined && mayViewAlbum(album, ownMemberId(request)) &&
        (photo!.moderationStatus === 'approved' || album.memberId === ownMemberId(request));
    }
    case 'chat':
      // Only an explicit block refuses; a member without an entry in chatRights passes.
      if (state.chatRights.get(ownMemberId(request))?.permission === 'blocked') {
        throw new ApiError(403, 'chat_blocked', 'أوقفت إدارة العائلة مشاركتك في الدردشة.');
      }
      return true;
    case 'news':
    case 'news_photo':
    case 'profile':
      return true;
  }
}

export const mediaRoutes: RouteEntry[] = [
  {
    route: 'media', method: 'GET', token: 'required',
    handle: (request) => {
      const kind = queryText(request.query, 'kind');
      // The kind is checked against the known list at run time, which is what makes the casts
      // below hold.
      if (!(MEDIA_KINDS as readonly string[]).includes(kind)) throw invalid({ kind: 'نوع الملف غير معروف.' });
      const size = queryText(request.query, 'size');
      if (size !== '' && size !== 'thumb') throw invalid({ size: 'الحجم المتاح "thumb" فقط.' });
      const id = queryId(request.query, 'id');
      // The file is looked up only after the permission check has passed.
      const file = mayRead(request, kind as MediaKind, id) ? mediaFile(request.state, kind as MediaKind, id) : null;
      // A file the member may not see answers like a missing one.
      if (file === null) throw new ApiError(404, 'not_found', 'الملف غير متاح.');
      // A file without a thumbnail is sent in full even when "thumb" was asked for.
      return new FileReply(size === 'thumb' && file.thumb !== null ? file.thumb : file.bytes, file.mime);
    },
  },
];


