// The stand-in's whole state, in memory. A reset builds a fresh one from the seed.
import { randomBytes } from 'node:crypto';
import type { JsonMap, JsonValue } from '../src/shared/json';
import { IdempotencyStore } from './api/idempotency';
import { defaultReleaseSettings, type ReleaseSettings } from './downloads';
import { demoPasswordHash } from './passwords';
import { DEMO_CREDENTIALS } from './seed/accounts';
import { SERVICES } from './seed/catalogs';
import { buildAlbums, buildArchive, buildChat, buildEvents, buildNews, buildOpportunities } from './seed/content';
import { buildFamily, memberName, type Family, type Member } from './seed/family';
import { buildMemberSeed, managedMembers } from './seed/member_data';
import type {
  AdminGroup, AdminStaff, Album, AlbumPhoto, ArchivePhoto, Campaign, ChatMemberRights, ChatMessage, CvChangeRequest,
  DamageReport, Distribution, Evidence, FactMap, FamilyEvent, LiveRoom, NewsPost, Notification, Occasion, Opportunity,
  PrivateDocument, ProfileChange, RelationRequest, ServiceItem, ServiceRequest, StoredFile,
} from './seed/records';

/**
 * The sign-in record, apart from the Member it belongs to. The account id and the member id are
 * separate numbers: tokens lead to the first, family data hangs on the second.
 */
export interface AccountRecord {
  id: number;
  memberId: number;
  name: string;
  nationalId: string;
  passwordHash: string;
  mustChangePassword: boolean;
  /** Test controls may change what "me" answers for this account. */
  meOverrides: JsonMap;
}

export interface AdminSession {
  staffId: number;
  expiresAt: number;
}

// The administration's sign-in lasts half an hour.
export const ADMIN_SESSION_MS = 30 * 60 * 1000;

/**
 * Holds everything the handlers read and change. The field initialisers run before the constructor
 * body, so the family, the account map and the sequences exist when the body starts filling in the
 * seeded lists. Most lists are readonly references with changeable contents; a handler pushes into
 * them and does not replace them.
 */
export class PortalState {
  readonly family: Family = buildFamily();
  readonly accounts = new Map<number, AccountRecord>();
  /** Bearer token to account id. */
  readonly tokens = new Map<string, number>();
  readonly idempotency = new IdempotencyStore();
  readonly activations: JsonMap[] = [];
  /** What "devices" was sent, one record per push token. */
  readonly devices: JsonMap[] = [];
  /** How the download area serves the release (test controls change it). */
  release: ReleaseSettings = defaultReleaseSettings();

  /**
   * One level of copying is enough, because a ServiceItem holds nothing but numbers and strings.
   */
  readonly services: ServiceItem[] = SERVICES.map((s) => ({ ...s }));
  readonly requests: ServiceRequest[];
  readonly damage: DamageReport[];
  readonly documents: PrivateDocument[] = [];
  readonly evidence: Evidence[] = [];
  /** Uploaded files by "kind:id"; seeded media are drawn on demand instead. */
  readonly files = new Map<string, StoredFile>();
  readonly campaigns: Campaign[];
  readonly facts: FactMap;
  /** Values sent by members and waiting for the administration, per member. */
  readonly pendingFacts: FactMap = new Map();
  readonly distributions: Distribution[];
  readonly opportunities: Opportunity[] = buildOpportunities();
  readonly applications = new Map<number, Map<number, string>>();
  readonly preferences = new Map<number, { enabled: boolean; terms: string[] }>();
  readonly cvRecords: Map<number, Record<string, JsonMap[]>>;
  readonly cvRequests: CvChangeRequest[];
  readonly profileChanges: ProfileChange[];
  readonly relationRequests: RelationRequest[];
  /** Contact and housing values that differ from the family record (approved corrections). */
  readonly profileOverrides = new Map<number, Record<string, JsonValue>>();
  readonly news: NewsPost[];
  readonly events: FamilyEvent[] = buildEvents();
  readonly occasions: Occasion[];
  readonly notifications: Notification[];
  readonly archive: ArchivePhoto[];
  readonly albums: Album[];
  readonly albumPhotos: AlbumPhoto[];

  readonly chatMessages: ChatMessage[];
  chatSeq: number;
  readonly chatSettings = { title: 'دردشة العائلة', description: 'مساحة أبناء العائلة للتواصل والتهاني.', mode: 'all', revision: 1 };
  readonly chatRights = new Map<number, ChatMemberRights>();
  readonly chatReadMarks = new Map<number, number>();
  readonly chatMuted = new Set<number>();
  /**
   * Null while no room is open. A single slot means that one live room can exist at a time.
   */
  live: LiveRoom | null = null;

  readonly adminGroups: AdminGroup[];
  readonly adminStaff: AdminStaff[];
  /** Member bearer token to the administration sign-in made with it. */
  readonly adminSessions = new Map<string, AdminSession>();

  /**
   * The last id given out per kind, used by nextId. A kind is missing until its first id is asked
   * for, unless the constructor sets it.
   */
  private readonly sequences = new Map<string, number>();

  constructor() {
    // The order of the credentials matters: the first id becomes the chat moderator below, and the
    // demo ids lead the lists of album owners and chat writers.
    const demoIds = DEMO_CREDENTIALS.members.map((d) => d.memberId);
    for (const demo of DEMO_CREDENTIALS.members) {
      const member = this.member(demo.memberId);
      // A credential naming an unknown member stops the portal from starting, instead of leaving
      // an account whose member lookups fail later.
      if (member === undefined) throw new Error(`demo member ${demo.memberId} is not in the family`);
      // Changes the family record itself, so that the member and the account carry the same
      // number. It happens before buildMemberSeed gets the family.
      member.nationalId = demo.nationalId;
      this.accounts.set(demo.accountId, {
        id: demo.accountId,
        memberId: demo.memberId,
        name: `${memberName(member, 2)} ${member.names[4]}`,
        nationalId: demo.nationalId,
        passwordHash: demoPasswordHash(demo.password),
        mustChangePassword: demo.mustChangePassword,
        meOverrides: {},
      });
    }
    const seed = buildMemberSeed(this.family, demoIds);
    this.requests = seed.requests;
    this.damage = seed.damage;
    this.campaigns = seed.campaigns;
    this.facts = seed.facts;
    this.distributions = seed.distributions;
    this.cvRecords = seed.cvRecords;
    this.cvRequests = seed.cvRequests;
    this.profileChanges = seed.profileChanges;
    this.relationRequests = seed.relationRequests;
    this.occasions = seed.occasions;
    this.notifications = seed.notifications;
    this.news = buildNews(this.family);
    this.archive = buildArchive(this.family);
    // Albums belong to the demo members and to the first four members of generation 3, in family
    // order.
    const owners = [...demoIds, ...this.family.members.filter((m) => m.generation === 3).slice(0, 4).map((m) => m.id)];
    const { albums, photos } = buildAlbums(owners);
    this.albums = albums;
    this.albumPhotos = photos;
    // Up to 25 living members from generation 3 onwards join the demo members as chat writers.
    const writers = [...demoIds, ...this.family.members.filter((m) => m.generation >= 3 && m.deathDate === null).slice(0, 25).map((m) => m.id)];
    this.chatMessages = buildChat(writers);
    // With 40 seeded messages the counter starts at 40. This fits as long as buildChat numbers
    // their seq from 1 without gaps; otherwise a later change could get a number already in use.
    this.chatSeq = this.chatMessages.length;
    // The first demo member moderates the chat and may start live rooms; one relative only reads.
    this.chatRights.set(demoIds[0]!, { permission: 'inherit', manager: true, broadcaster: true });
    // Index 5 counts the demo members too: with two of them it is the fourth relative. The choice
    // shifts when credentials are added, and with six or more it would fall on a demo member.
    this.chatRights.set(writers[5]!, { permission: 'readonly', manager: false, broadcaster: false });

    this.adminGroups = [
      { id: 1, name: 'الإدارة العليا', isActive: true, permissions: ['*'], revision: 1 },
      { id: 2, name: 'مشرفو الفروع', isActive: true, permissions: ['view_members', 'manage_members'], revision: 1 },
    ];
    this.adminStaff = DEMO_CREDENTIALS.administrators.map((a) => ({
      id: a.adminId, displayName: a.displayName, username: a.username, passwordHash: demoPasswordHash(a.password),
      isActive: true, groupId: a.groupId, scopeType: a.scopeType, rootMemberId: a.rootMemberId, role: a.role, revision: 1,
    }));
    // Sets the sequence to the number of seeded pictures, so that twelve of them make the next id
    // 13 and the default start of 1000 is not used for this kind.
    this.sequences.set('news_image', this.news.flatMap((p) => p.images).length);
  }

  member(id: number): Member | undefined {
    return this.family.byId.get(id);
  }

  managed(memberId: number): Member[] {
    return managedMembers(this.family, memberId);
  }

  /** The next id of a kind of record, above every seeded one. */
  nextId(kind: string, start = 1000): number {
    // The start value counts just for the first id of a kind: the first call gives 1001, the next
    // 1002, whatever start is passed then. Seeded ids of a kind must not lie above its start.
    const next = (this.sequences.get(kind) ?? start) + 1;
    this.sequences.set(kind, next);
    return next;
  }

  accountByNationalId(nationalId: string): AccountRecord | undefined {
    // Compares the account's own copy of the number as an exact string, so spaces or other digit
    // forms in the input find nothing.
    return [...this.accounts.values()].find((a) => a.nationalId === nationalId);
  }

  accountByToken(token: string): AccountRecord | undefined {
    const id = this.tokens.get(token);
    // An unknown or ended token gives undefined, the same result as a token whose account is gone.
    return id === undefined ? undefined : this.accounts.get(id);
  }

  /**
   * 32 random bytes make 64 hex characters. Earlier tokens of the account are left alone, so
   * several sign-ins can be open side by side.
   */
  issueToken(account: AccountRecord): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.set(token, account.id);
    return token;
  }

  /** Ends every sign-in of an account, and the administration sessions opened with them. */
  endSignIns(accountId: number): void {
    // Deleting entries while looping over a Map is allowed in JavaScript: the removed entry is
    // simply not visited again and the others still are.
    for (const [token, id] of this.tokens) {
      if (id === accountId) this.endToken(token);
    }
  }

  /**
   * The administration session goes with the token it is keyed by, so it can't outlive the
   * member's sign-in. The result tells whether the token existed; a second call for the same one
   * returns false.
   */
  endToken(token: string): boolean {
    this.adminSessions.delete(token);
    return this.tokens.delete(token);
  }
}

/**
 * Picks its members by name, which keeps the password hash and the national id out of replies. The
 * meOverrides are not merged in here; a caller that wants them has to add them.
 */
export function accountJson(account: AccountRecord): JsonMap {
  return {
    id: account.id,
    member_id: account.memberId,
    name: account.name,
    must_change_password: account.mustChangePassword,
  };
}
