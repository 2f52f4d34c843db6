// The records the stand-in keeps in memory. Handlers turn them into the members the app reads.
import type { JsonMap, JsonValue } from '../../src/shared/json';

/**
 * PortalState spreads each entry of SERVICES into a new object, so a change made to one portal's
 * services never reaches the shared seed list, and a reset gets the seeded values back.
 */
export interface ServiceItem {
  id: number;
  name: string;
  description: string;
}

export interface RequestUpdate {
  id: number;
  created_at: string;
  note: string;
}

export interface ServiceRequest {
  id: number;
  memberId: number;
  serviceId: number;
  referenceCode: string;
  subject: string;
  details: string;
  phone: string;
  status: string;
  createdAt: string;
  resolution: string;
  updates: RequestUpdate[];
}

/**
 * The report and its evidence point at each other: evidenceIds lists the pictures and
 * Evidence.reportId names the report. Code that adds or removes evidence has to keep both sides in
 * step.
 */
export interface DamageReport {
  id: number;
  memberId: number;
  referenceCode: string;
  values: JsonMap; // the form's thirteen fields as sent
  reviewStatus: string;
  reviewNote: string;
  requestId: number;
  createdAt: string;
  evidenceIds: number[];
}

export type MediaKind = 'chat' | 'document' | 'album' | 'news' | 'news_photo' | 'profile' | 'evidence';
/**
 * The same kinds as the union above, as a value that exists at run time, because a type cannot be
 * used to check a string from a request. The annotation rejects an entry that is not a MediaKind
 * but does not notice a missing one, so a new kind has to be added in both places.
 */
export const MEDIA_KINDS: readonly MediaKind[] = ['chat', 'document', 'album', 'news', 'news_photo', 'profile', 'evidence'];

/** A file the portal holds: uploaded bytes, or a seeded item drawn on first use. */
export interface StoredFile {
  mime: string;
  bytes: Buffer;
  /** A smaller picture for "size" "thumb"; uploads have none and answer their full bytes. */
  thumb: Buffer | null;
}

/**
 * Describes a document without holding its content: there are a type and a size here but no bytes.
 * Uploaded bytes sit in PortalState.files under a "kind:id" key.
 */
export interface PrivateDocument {
  id: number;
  memberId: number;
  targetType: string;
  targetId: number;
  documentType: string;
  caption: string;
  mime: string;
  byteSize: number;
  createdAt: string;
}

export interface Evidence {
  id: number;
  reportId: number;
  caption: string;
}

/** An information campaign of the administration, asked of some members. */
export interface Campaign {
  id: number;
  title: string;
  organization: string;
  reason: string;
  deadline: string;
  priority: string;
  mode: string;
  revision: number;
  fieldRefs: string[];
  /**
   * The members the campaign is addressed to; the values they send wait in
   * PortalState.pendingFacts, outside this record.
   */
  memberIds: number[];
}

export interface Distribution {
  id: number;
  memberId: number;
  revision: number;
  title: string;
  organization: string;
  appointmentAt: string;
  location: string;
  instructions: string;
  status: string;
  memberAckAt: string | null;
}

export interface Opportunity {
  id: number;
  type: string;
  title: string;
  details: string;
  organization: string;
  location: string;
  deadline: string;
}

export interface CvChangeRequest {
  id: number;
  memberId: number;
  entityType: string;
  operation: string;
  recordId: number;
  values: JsonMap;
  status: string;
  createdAt: string;
  reviewerNote: string;
}

export interface ProfileChange {
  id: number;
  memberId: number;
  fieldName: string;
  newValue: string;
  reviewerNote: string;
  status: string;
  createdAt: string;
  proposedByAdmin: boolean;
}

export interface RelationRequest {
  id: number;
  memberId: number;
  operation: string;
  relationKind: string;
  relativeId: number;
  values: JsonMap;
  status: string;
  createdAt: string;
  reviewNote: string;
}

export interface NewsPost {
  id: number;
  title: string;
  summary: string;
  body: string;
  publishedAt: string;
  category: string;
  hasCover: boolean;
  eventDate: string;
  location: string;
  /**
   * Picture ids run across all posts, not per post: PortalState starts the "news_image" sequence
   * at the total number of seeded pictures. With three posts of two pictures each, the next new id
   * is 7, which is free as long as the seed numbers them 1 to 6.
   */
  images: { id: number; caption: string }[];
}

export interface FamilyEvent {
  id: number;
  title: string;
  eventType: string;
  eventDate: string;
  eventTime: string;
  location: string;
  details: string;
}

export interface Occasion {
  id: number;
  memberId: number;
  title: string;
  eventType: string;
  eventDate: string;
  eventTime: string;
  location: string;
  details: string;
  status: string;
  reviewNote: string;
  articleId: number;
  createdAt: string;
}

export interface Notification {
  id: number;
  memberId: number;
  title: string;
  body: string;
  createdAt: string;
  /**
   * Null until the notification has been read, so unread ones can be found without a separate
   * flag.
   */
  readAt: string | null;
  actionUrl: string;
  dataCampaignId: number;
}

export interface ArchivePhoto {
  id: number;
  occasion: string;
  caption: string;
  photoDate: string;
  takenAt: string;
  year: number;
  personIds: number[];
}

export interface Album {
  id: number;
  memberId: number;
  title: string;
  description: string;
  privacy: string;
  status: string;
  reviewNote: string;
  createdAt: string;
}

export interface AlbumPhoto {
  id: number;
  /**
   * Photos live in their own flat list, PortalState.albumPhotos, and are tied to an album by this
   * id alone. Removing an Album from its list therefore leaves its photos behind unless they are
   * removed too.
   */
  albumId: number;
  caption: string;
  moderationStatus: string;
  occasion: string;
  photoDate: string;
  takenAt: string;
}

/**
 * The id stays with a message for good, while seq moves on with every change. An edit to an old
 * message thus gives it a higher seq than newer untouched ones, and a client paging by seq
 * receives the edit that paging by id would miss.
 */
export interface ChatMessage {
  id: number;
  memberId: number;
  body: string;
  createdAt: string;
  edited: boolean;
  deleted: boolean;
  replyTo: number | null;
  attachment: { mime: string; byteSize: number } | null;
  /** The change sequence of the last change, which "chat/sync" pages by. */
  seq: number;
}

/**
 * Kept per member id in PortalState.chatRights, where the seed sets just two members. A member
 * without an entry is the normal case, so readers need a default for it.
 */
export interface ChatMemberRights {
  permission: string; // inherit, writer, readonly, blocked
  manager: boolean;
  broadcaster: boolean;
}

/**
 * Both collections are Maps, which JSON.stringify writes as an empty object; a reply has to turn
 * them into arrays or plain objects first.
 */
export interface LiveRoom {
  id: number;
  title: string;
  startedBy: number;
  revision: number;
  grants: Map<number, string>; // member id to grant
  identities: Map<string, number>;
}

export interface AdminGroup {
  id: number;
  name: string;
  isActive: boolean;
  permissions: string[];
  revision: number;
}

export interface AdminStaff {
  id: number;
  displayName: string;
  username: string;
  /**
   * The hash lies in the same record as the display fields, so a reply should pick its fields
   * instead of spreading the whole record.
   */
  passwordHash: string;
  isActive: boolean;
  groupId: number;
  scopeType: string;
  rootMemberId: number;
  role: string;
  revision: number;
}

/** Values of profile facts asked by campaigns and extra fields, per member. */
export type FactMap = Map<number, Record<string, JsonValue>>;
