// The route words of the portal API that change how the client treats a call: which GET
// replies are saved on the device, which posts and uploads wait in the outbox, and which saved
// views a delivered request makes stale.

/** GET routes whose replies are saved and served from the device. "chat" and "admin/hub" are not asked by this version. */
export const SAVED_PAGE_ROUTES: ReadonlySet<string> = new Set([
  'chat',
  'chat/messages',
  'chat/control',
  'live',
  'admin/status',
  'admin/hub',
  'admin/roots',
  'admin/members',
  'admin/member',
  'home',
  'family',
  'family/graph',
  'family/relative',
  'family/policy',
  'documents',
  'household',
  'profile',
  'profile/metadata',
  'cv',
  'cv/metadata',
  'services',
  'requests',
  'requests/detail',
  'damage',
  'damage/detail',
  'events',
  'occasions',
  'occasions/detail',
  'news',
  'news/detail',
  'notifications',
  'opportunities',
  'albums',
  'albums/photos',
  'gallery',
  'gallery/people',
  'collections',
  'collections/detail',
  'profile/extra',
  'distributions',
  'opportunities/preferences',
]);

/** POST routes that wait in the outbox while the server cannot be reached; every other POST needs the network. */
export const OUTBOX_POST_ROUTES: ReadonlySet<string> = new Set([
  'occasions',
  'chat/messages',
  'chat/edit',
  'chat/delete',
  'chat/read',
  'chat/preferences',
  'notifications/read',
  'opportunities/preferences',
  'requests',
  'family/requests',
  'requests/message',
  'damage',
  'profile/requests',
  'cv/requests',
  'collections/submit',
  'profile/extra',
  'opportunities/apply',
  'distributions/acknowledge',
]);

/** Multipart upload routes that wait in the outbox. */
export const OUTBOX_UPLOAD_ROUTES: ReadonlySet<string> = new Set([
  'chat/messages',
  'documents',
  'damage/evidence',
  'albums/upload',
]);

const STALE_AFTER_DELIVERY: ReadonlyMap<string, readonly string[]> = new Map([
  ['collections/submit', ['collections', 'collections/detail', 'home']],
  ['distributions/acknowledge', ['distributions', 'home']],
  ['requests', ['requests', 'requests/detail', 'home']],
  ['requests/message', ['requests', 'requests/detail', 'home']],
  ['damage', ['damage', 'damage/detail', 'home']],
  ['damage/evidence', ['damage', 'damage/detail', 'home']],
  ['documents', ['documents']],
  ['occasions', ['occasions', 'occasions/detail']],
  ['albums/upload', ['albums/photos', 'albums']],
  // The inbox reloads after a read mark and must show it read; the home page counts the unread.
  ['notifications/read', ['notifications', 'home']],
]);

/** The routes whose saved pages a delivered request of this route has made out of date. */
export function staleRoutesAfter(deliveredRoute: string): readonly string[] {
  return STALE_AFTER_DELIVERY.get(deliveredRoute) ?? [];
}
