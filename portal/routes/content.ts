// News, events, the member's occasions, the public photo archive and the members' albums.
import { createHash } from 'node:crypto';
import type { JsonMap } from '../../src/shared/json';
import { ApiError, failures } from '../api/envelope';
import { paged, queryFlag, queryId, queryInteger, queryText } from '../api/query';
import type { RouteRequest, RouteEntry } from '../api/router';
import { integer, invalid, text, validate } from '../api/validation';
import { NEWS_CATEGORIES, OCCASION_TYPES } from '../seed/catalogs';
import { nowTime } from '../seed/dates';
import { memberName } from '../seed/family';
import type { Album, AlbumPhoto, ArchivePhoto, NewsPost, Occasion } from '../seed/records';
import type { PortalState } from '../state';
import { ownMemberId, requireConsent, validateUpload } from './common';

// Album downloads hold at most this many photos.
const ALBUM_DOWNLOAD_LIMIT = 150;

/** Public links of archive photos: loaded by the app without a token, so they live outside the API. */
export const ARCHIVE_PATH = '/archive-photos/';

/**
 * The short form used in lists. The detail route spreads it and adds body and images, so a field
 * added here appears in both.
 */
function newsJson(row: NewsPost): JsonMap {
  return {
    id: row.id, title: row.title, summary: row.summary, published_at: row.publishedAt, category: row.category,
    has_cover: row.hasCover, event_date: row.eventDate, location: row.location,
  };
}

/**
 * Shared by the list and the detail route, so both show a member the same review state and note.
 */
function occasionJson(row: Occasion): JsonMap {
  return {
    id: row.id, title: row.title, event_type: row.eventType, event_date: row.eventDate, event_time: row.eventTime,
    location: row.location, details: row.details, status: row.status, review_note: row.reviewNote, article_id: row.articleId,
    created_at: row.createdAt,
  };
}

/**
 * The links are built from the id and the public path, not stored: photo 7 gives
 * /archive-photos/7/thumb.png and /archive-photos/7/full.png. Changing the path therefore changes
 * all links at once.
 */
function archiveJson(row: ArchivePhoto): JsonMap {
  return {
    id: row.id, thumb: `${ARCHIVE_PATH}${row.id}/thumb.png`, full: `${ARCHIVE_PATH}${row.id}/full.png`, occasion: row.occasion,
    caption: row.caption, photo_date: row.photoDate, taken_at: row.takenAt, person_ids: row.personIds,
  };
}

/**
 * The photo count is worked out from the photo list on each call, so uploads need not update the
 * album. An owner who cannot be found gives an empty name. The status is sent twice, on its own
 * and inside "publication".
 */
function albumJson(state: PortalState, row: Album): JsonMap {
  const owner = state.member(row.memberId);
  return {
    id: row.id, title: row.title, description: row.description, member_id: row.memberId, owner_name: owner ? memberName(owner, 2) : '',
    privacy: row.privacy, status: row.status, publication: { status: row.status, review_note: row.reviewNote },
    photo_count: state.albumPhotos.filter((p) => p.albumId === row.id).length, created_at: row.createdAt,
  };
}

function albumPhotoJson(row: AlbumPhoto): JsonMap {
  return { id: row.id, caption: row.caption, moderation_status: row.moderationStatus, occasion: row.occasion, photo_date: row.photoDate, taken_at: row.takenAt };
}

/** Own albums always; others' only once approved and not private. */
export function mayViewAlbum(album: Album, memberId: number): boolean {
  // An approved 'family' album is open to other members. The same album while 'pending' is not,
  // and a 'private' one stays closed to them even though it is created as approved.
  return album.memberId === memberId || (album.status === 'approved' && album.privacy !== 'private');
}

/**
 * Hidden and unknown albums both give 404, so the answer does not reveal that someone's private
 * album exists.
 */
function visibleAlbum(request: RouteRequest, albumId: number): Album {
  const album = request.state.albums.find((a) => a.id === albumId);
  if (album === undefined || !mayViewAlbum(album, ownMemberId(request))) throw failures.notFound();
  return album;
}

/** Photos of an album as its viewer may see them: the owner sees those still under review. */
function albumPhotos(state: PortalState, album: Album, memberId: number): AlbumPhoto[] {
  return state.albumPhotos.filter((p) => p.albumId === album.id && (album.memberId === memberId || p.moderationStatus === 'approved'));
}

/**
 * Lower end of the year filter. It lies above 0, which leaves 0 free to mean that no year was
 * chosen.
 */
const GALLERY_YEAR_MIN = 1900;

export const contentRoutes: RouteEntry[] = [
  {
    route: 'news', method: 'GET', token: 'required',
    handle: ({ state, query }) => {
      const category = queryText(query, 'category');
      // A misspelt category is refused instead of giving an empty list that looks like no news.
      // The cast widens the literal types so that includes accepts a plain string.
      if (category !== '' && !(NEWS_CATEGORIES as readonly string[]).includes(category)) throw invalid({ category: 'التصنيف غير معروف.' });
      return paged(query, state.news.filter((p) => category === '' || p.category === category), newsJson);
    },
  },
  {
    route: 'news/detail', method: 'GET', token: 'required',
    handle: ({ state, query }) => {
      const post = state.news.find((p) => p.id === queryId(query, 'id'));
      if (post === undefined) throw failures.notFound();
      // Each image is copied, so the answer shares no image object with the stored post.
      return { ...newsJson(post), body: post.body, images: post.images.map((i) => ({ ...i })) };
    },
  },
  { route: 'events', method: 'GET', token: 'required', handle: ({ state, query }) => paged(query, [...state.events].reverse(), (e) => ({ id: e.id, title: e.title, event_type: e.eventType, event_date: e.eventDate, event_time: e.eventTime, location: e.location, details: e.details })) },
  {
    route: 'occasions', method: 'GET', token: 'required',
    // New occasions are pushed at the end, so reversing shows the latest first. The reversal works
    // in place, but on the fresh array that filter returned, not on the stored list.
    handle: (request) => paged(request.query, request.state.occasions.filter((o) => o.memberId === ownMemberId(request)).reverse(), occasionJson),
  },
  {
    route: 'occasions/detail', method: 'GET', token: 'required',
    handle: (request) => {
      // Ownership is part of the search, so another member's occasion gives the same 404 as an
      // unknown id.
      const row = request.state.occasions.find((o) => o.id === queryId(request.query, 'id') && o.memberId === ownMemberId(request));
      if (row === undefined) throw failures.notFound();
      return occasionJson(row);
    },
  },
  {
    route: 'occasions', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, {
        title: { label: 'عنوان المناسبة', maxLength: 150 }, event_type: { label: 'نوع المناسبة', oneOf: OCCASION_TYPES },
        event_date: { label: 'تاريخ المناسبة', kind: 'date' }, event_time: { label: 'وقت المناسبة', optional: true, maxLength: 5 },
        location: { label: 'المكان', optional: true, maxLength: 190 }, details: { label: 'تفاصيل المناسبة', maxLength: 6000 },
        consent: { label: 'الموافقة على النشر', kind: 'flag' },
      });
      // The rules above ask only for a flag, and an unticked box is a flag too. This step insists
      // that its value is true.
      requireConsent(body);
      // Accepts 00:00 to 23:59 with two-digit hours: 18:30 passes, 24:00 and 9:05 do not. The
      // empty string is let through because the time is optional.
      if (text(body, 'event_time') !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(text(body, 'event_time'))) {
        throw invalid({ event_time: 'اكتب الوقت بصيغة ساعة:دقيقة، مثال 18:30.' });
      }
      const id = state.nextId('occasion');
      // Stored as pending with article id 0 and an empty review note. It goes into the occasions
      // alone, so submitting it does not add an entry to the events list.
      state.occasions.push({
        id, memberId: ownMemberId(request), title: text(body, 'title'), eventType: text(body, 'event_type'), eventDate: text(body, 'event_date'),
        eventTime: text(body, 'event_time'), location: text(body, 'location'), details: text(body, 'details'), status: 'pending',
        reviewNote: '', articleId: 0, createdAt: nowTime(),
      });
      return { id, status: 'pending', message: 'وصل طلبك للإدارة، وستُنشر المناسبة بعد اعتمادها.' };
    },
  },
  {
    route: 'gallery', method: 'GET', token: 'optional',
    handle: (request) => {
      const { state, query } = request;
      const mine = queryFlag(query, 'mine');
      // The token is optional on this route, but "mine" needs a member. The test has to come
      // before the filter, which asks for the member's id.
      if (mine && request.account === null) throw failures.unauthenticated();
      const q = queryText(query, 'q');
      const year = queryInteger(query, 'year', 0, GALLERY_YEAR_MIN, 2100);
      // As with the year, the default 0 lies outside the permitted range and switches this filter
      // off.
      const personId = queryInteger(query, 'person_id', 0, 1, Number.MAX_SAFE_INTEGER);
      // All given filters must hold together, while the search text may match either the caption
      // or the occasion. With "mine" and a person id both set, only photos showing both people
      // remain.
      const rows = state.archive.filter(
        (p) => (!mine || p.personIds.includes(ownMemberId(request))) && (q === '' || p.caption.includes(q) || p.occasion.includes(q)) &&
          (year === 0 || p.year === year) && (personId === 0 || p.personIds.includes(personId)),
      );
      return paged(query, [...rows].reverse(), archiveJson);
    },
  },
  {
    route: 'gallery/people', method: 'GET', token: 'optional',
    handle: ({ state }) => {
      // The set removes people who appear in several photos. The compare function is needed
      // because a plain sort orders numbers as text and would put 10 before 9.
      const ids = [...new Set(state.archive.flatMap((p) => p.personIds))].sort((a, b) => a - b);
      // An id without a member yields an empty array, which flatMap drops, so the list has no
      // blank entries.
      return { items: ids.flatMap((id) => { const m = state.member(id); return m ? [{ id, full_name: memberName(m) }] : []; }) };
    },
  },
  {
    route: 'albums', method: 'GET', token: 'required',
    handle: (request) => {
      const memberId = ownMemberId(request);
      const mine = queryFlag(request.query, 'mine');
      // With "mine" the owner sees albums in whatever state. Without it, the list mixes the
      // caller's own albums with those others have opened to them.
      const rows = request.state.albums.filter((a) => (mine ? a.memberId === memberId : mayViewAlbum(a, memberId)));
      return paged(request.query, [...rows].reverse(), (a) => albumJson(request.state, a));
    },
  },
  {
    route: 'albums', method: 'POST', token: 'required',
    handle: (request) => {
      const { body, state } = request;
      validate(body, {
        title: { label: 'اسم الألبوم', maxLength: 160 }, description: { label: 'حكاية الألبوم', optional: true, maxLength: 4000 },
        privacy: { label: 'من يستطيع مشاهدة الألبوم', oneOf: ['private', 'family', 'public'] },
      });
      const privacy = text(body, 'privacy');
      // A private album is approved at once, as nobody but its owner can view it. 'family' and
      // 'public' start as pending, and until approval mayViewAlbum shows them to the owner alone.
      const album: Album = {
        id: state.nextId('album'), memberId: ownMemberId(request), title: text(body, 'title'), description: text(body, 'description'),
        privacy, status: privacy === 'private' ? 'approved' : 'pending', reviewNote: '', createdAt: nowTime(),
      };
      state.albums.push(album);
      return { ...albumJson(state, album), message: 'تم إنشاء الألبوم.' };
    },
  },
  {
    route: 'albums/photos', method: 'GET', token: 'required',
    handle: (request) => {
      const album = visibleAlbum(request, queryId(request.query, 'album_id'));
      // Two separate checks apply: the album must be visible, and then each photo is filtered by
      // its own review status.
      return paged(request.query, albumPhotos(request.state, album, ownMemberId(request)), albumPhotoJson);
    },
  },
  {
    route: 'albums/upload', method: 'POST', token: 'required', bodies: ['multipart'],
    handle: (request) => {
      const { body, state } = request;
      // The last argument refuses PDF files. Text fields and file are checked before the album is
      // looked up, so a bad upload is reported first.
      const file = validateUpload(request, {
        album_id: { label: 'الألبوم', kind: 'integer' }, caption: { label: 'وصف الصورة', optional: true, maxLength: 500 },
        taken_at: { label: 'تاريخ الالتقاط', optional: true, maxLength: 40 },
      }, false);
      const album = visibleAlbum(request, integer(body, 'album_id'));
      // Reached only for albums the caller can see, so this 403 reveals nothing that the lookup
      // above would have hidden.
      if (album.memberId !== ownMemberId(request)) throw new ApiError(403, 'forbidden', 'يضيف الصور صاحب الألبوم فقط.');
      const id = state.nextId('album_photo');
      // The type kept is the one detected from the bytes, not the one the client declared.
      state.files.set(`album:${id}`, { mime: file.mime, bytes: file.bytes, thumb: null });
      // Photos in a private album need no review; in others they wait as pending, and albumPhotos
      // shows them to the owner alone. The photo date is the first ten characters of "taken_at",
      // so 2024-05-01T10:00 gives 2024-05-01, and an omitted time gives an empty date.
      state.albumPhotos.push({
        id, albumId: album.id, caption: text(body, 'caption'), moderationStatus: album.privacy === 'private' ? 'approved' : 'pending',
        occasion: album.title, photoDate: text(body, 'taken_at').slice(0, 10), takenAt: text(body, 'taken_at'),
      });
      return { id, message: 'تم رفع الصورة إلى الألبوم.' };
    },
  },
  {
    route: 'albums/download', method: 'GET', token: 'required',
    handle: (request) => {
      const album = visibleAlbum(request, queryId(request.query, 'album_id'));
      // The limit applies after the visibility filter, so photos the caller may not see do not use
      // up places. The first 150 in stored order are kept.
      const photos = albumPhotos(request.state, album, ownMemberId(request)).slice(0, ALBUM_DOWNLOAD_LIMIT);
      // The version changes whenever the photos or who may see them change.
      const version = createHash('sha256').update(`${album.privacy}|${album.status}|${photos.map((p) => p.id).join(',')}`).digest('hex').slice(0, 16);
      return { album: albumJson(request.state, album), photos: photos.map(albumPhotoJson), version };
    },
  },
];
