// What the demo members have already done and been asked: requests, reports, information requests,
// aid appointments, CV records, change requests, occasions and their inbox.
import type { JsonMap, JsonValue } from '../../src/shared/json';
import { SERVICES } from './catalogs';
import { seedDate, seedTime } from './dates';
import { memberName, type Family, type Member } from './family';
import { SeededRandom } from './random';
import type {
  Campaign, CvChangeRequest, DamageReport, Distribution, FactMap, Notification, Occasion, ProfileChange, RelationRequest,
  ServiceRequest,
} from './records';

/** The members whose profiles a member may view and manage: the member and, for the head of a
 * household or the head's wife, everyone living in it. */
export function managedMembers(family: Family, memberId: number): Member[] {
  // An unknown id gives an empty list. A member who has died has household 0, which matches no
  // household, and gets only their own profile back.
  const member = family.byId.get(memberId);
  if (member === undefined) return [];
  const household = family.households.find((h) => h.id === member.householdId);
  const head = household ? family.byId.get(household.headId) : undefined;
  const leads = head !== undefined && (head.id === member.id || head.spouseIds.includes(member.id));
  if (!leads) return [member];
  // The member comes first, followed by the other living members of the household in id order.
  return [member, ...family.members.filter((m) => m.householdId === member.householdId && m.id !== member.id && m.deathDate === null)];
}

/**
 * Pads the id to five digits: `SR` and 42 give SR-2026-00042. Longer ids are kept whole.
 */
export function referenceCode(prefix: string, id: number): string {
  return `${prefix}-2026-${String(id).padStart(5, '0')}`;
}

export interface MemberSeed {
  requests: ServiceRequest[];
  damage: DamageReport[];
  campaigns: Campaign[];
  facts: FactMap;
  distributions: Distribution[];
  /**
   * Keyed by member id, then by section name; each section is a list of rows.
   */
  cvRecords: Map<number, Record<string, JsonMap[]>>;
  cvRequests: CvChangeRequest[];
  profileChanges: ProfileChange[];
  relationRequests: RelationRequest[];
  occasions: Occasion[];
  notifications: Notification[];
}

const REQUEST_STATUSES = ['new', 'triaged', 'in_progress', 'waiting_member', 'resolved', 'closed'];

export function buildMemberSeed(family: Family, demoMemberIds: readonly number[]): MemberSeed {
  // Separate from the family's generator, and drawn from only in the loop that fills `facts`. The
  // other lists follow from counters, so changing their lengths does not shift these draws.
  const random = new SeededRandom(97);
  const seed: MemberSeed = {
    requests: [], damage: [], campaigns: [], facts: new Map(), distributions: [], cvRecords: new Map(), cvRequests: [],
    profileChanges: [], relationRequests: [], occasions: [], notifications: [],
  };

  // Each later demo member gets longer lists: 10 requests for the first, 22 for the second, 34 for
  // the third. The ids must exist in `family`, since the lookup below is not checked.
  for (const [index, memberId] of demoMemberIds.entries()) {
    const member = family.byId.get(memberId)!;
    for (let n = 0; n < 10 + index * 12; n += 1) {
      // Ids run on across members and include the follow-up requests of damage reports. The first
      // member takes 1 to 12, so the second starts at 13.
      const id = seed.requests.length + 1;
      const service = SERVICES[(id + n) % SERVICES.length]!;
      const status = REQUEST_STATUSES[n % REQUEST_STATUSES.length]!;
      // Times are minutes from the seed day, so requests get older as `n` grows. Request 4 (`n` =
      // 3, `waiting_member`) was created eight days before; its updates 41 and 42 follow five
      // hours later and four days before the seed day. Multiplying the id by 10 keeps update ids
      // unique across requests.
      seed.requests.push({
        id, memberId, serviceId: service.id, referenceCode: referenceCode('SR', id), subject: `${service.name} - طلب ${n + 1}`,
        details: 'أرجو التكرم بالنظر في طلبي، وأرفقت ما يلزم من معلومات.', phone: member.phone, status,
        createdAt: seedTime(-(n + 1) * 2 * 1440 - index * 60),
        resolution: status === 'resolved' || status === 'closed' ? 'تمت معالجة الطلب وصرف المبلغ المعتمد.' : '',
        updates: status === 'new' ? [] : [
          { id: id * 10 + 1, created_at: seedTime(-(n + 1) * 2 * 1440 + 300), note: 'استلمت الإدارة الطلب وأحالته للجنة المختصة.' },
          ...(status === 'waiting_member' ? [{ id: id * 10 + 2, created_at: seedTime(-(n + 1) * 1440), note: 'نحتاج صورة من الهوية لاستكمال الطلب.' }] : []),
        ],
      });
    }
    for (let n = 0; n < 2 + index * 10; n += 1) {
      const id = seed.damage.length + 1;
      // Taken before the push, so that the report below can point at the request that goes with
      // it.
      const requestId = seed.requests.length + 1;
      const damageType = (['home', 'business', 'vehicle', 'other'] as const)[n % 4]!;
      // Every damage report has a follow-up request in the same list, with service id 0 instead of
      // one from `SERVICES` and the same creation time as the report.
      seed.requests.push({
        id: requestId, memberId, serviceId: 0, referenceCode: referenceCode('SR', requestId), subject: 'متابعة بلاغ أضرار',
        details: 'طلب مرتبط ببلاغ أضرار.', phone: member.phone, status: 'in_progress', createdAt: seedTime(-(n + 3) * 1440),
        resolution: '', updates: [],
      });
      // Type and review status both cycle by four, so the note about clearer pictures falls
      // exactly on `needs_info`. The incident lies two days before the report: for `n` = 0,
      // 2026-12-10 and 2026-12-12. The amount is text and grows with `n`: "5000", "6500" and so
      // on.
      seed.damage.push({
        id, memberId, referenceCode: referenceCode('DR', id), requestId, createdAt: seedTime(-(n + 3) * 1440),
        reviewStatus: (['pending', 'assessment', 'needs_info', 'verified'] as const)[n % 4]!,
        reviewNote: n % 4 === 2 ? 'يرجى إرفاق صور أوضح للضرر.' : '',
        evidenceIds: [],
        values: {
          request_purpose: 'damage_registration', damage_type: damageType, damage_level: (['partial', 'severe', 'total'] as const)[n % 3]!,
          incident_date: seedDate(-(n + 5)), city: member.city, address: `${member.city}، حي ${member.district}`, ownership: 'owner',
          displaced: false, description: 'تضرر جزء من الممتلكات بسبب الأمطار الغزيرة.', estimated_amount: String(5000 + n * 1500),
          currency: 'ILS', phone: member.phone, consent: true,
        },
      });
    }
  }

  // Information requests: each campaign is asked of the demo members and the profiles they manage.
  const asked = [...new Set(demoMemberIds.flatMap((id) => managedMembers(family, id).map((m) => m.id)))];
  // Each row holds title, organization, reason, requested field names and priority. The position
  // sets the campaign id, and the notice with campaign id 1 further down relies on the education
  // row being first.
  const campaignRows: [string, string, string, string[], string][] = [
    ['تحديث بيانات التعليم', 'لجنة التعليم', 'لإعداد برنامج المنح الدراسية للعام القادم.', ['education_level', 'graduation_date'], 'normal'],
    ['بيانات العمل', 'لجنة التوظيف', 'لربط أبناء العائلة بفرص العمل المناسبة.', ['employer', 'job_title'], 'normal'],
    ['البيانات الصحية', 'اللجنة الصحية', 'لتنظيم حملة التبرع بالدم والتأمين الصحي.', ['blood_type', 'health_insurance'], 'urgent'],
    ['بيانات السكن والإعالة', 'لجنة الرعاية', 'لتحديث قوائم المستحقين للدعم.', ['housing_type', 'dependents', 'monthly_income'], 'urgent'],
    ['رقم الطوارئ', 'إدارة العائلة', 'للتواصل في الحالات الطارئة.', ['emergency_contact'], 'normal'],
  ];
  // Rows at even positions get a deadline, the first one 20 days ahead on 2027-01-04; the others
  // have none. All campaigns share the one `asked` array, so changing it through one campaign
  // would change it for all.
  campaignRows.forEach(([title, organization, reason, fieldRefs, priority], i) => {
    seed.campaigns.push({
      id: i + 1, title, organization, reason, deadline: i % 2 === 0 ? seedDate(20 + i * 7) : '', priority,
      mode: i === 1 ? 'refresh' : 'missing', revision: 1, fieldRefs, memberIds: asked,
    });
  });
  for (const memberId of asked) {
    const facts: Record<string, JsonValue> = {};
    // A fact that is not drawn is left out of the object instead of being stored as null, so
    // members differ in which answers they already have. Fields such as `graduation_date` are
    // never filled here.
    if (random.chance(0.5)) facts.education_level = random.pick(['secondary', 'bachelor', 'postgraduate']);
    if (random.chance(0.6)) facts.employer = random.pick(['وزارة التعليم', 'شركة خاصة', 'عمل حر']);
    if (random.chance(0.6)) facts.job_title = random.pick(['موظف', 'مدير', 'فني']);
    if (random.chance(0.3)) facts.blood_type = random.pick(['a_pos', 'o_pos', 'b_neg']);
    if (random.chance(0.4)) facts.nickname = random.pick(['أبو محمد', 'أبو عبدالله', '']);
    facts.languages_spoken = 'العربية';
    seed.facts.set(memberId, facts);
  }

  for (const [index, memberId] of demoMemberIds.entries()) {
    const member = family.byId.get(memberId)!;
    // Five statuses run against four titles, so the pairs repeat only after 20 entries. The first
    // member has three entries: ready, delivered and cancelled.
    const statuses = ['ready', 'delivered', 'cancelled', 'ready', 'scheduled'];
    for (let n = 0; n < 3 + index * 10; n += 1) {
      const status = statuses[n % statuses.length]!;
      // Appointments are three days apart, starting four days before the seed day, so the first
      // two are past and the rest ahead. The replacements turn the time stamp into the form
      // "2026-12-11 09:00:00". An acknowledgement needs a delivered entry with `n` divisible by 3,
      // first met at `n` = 6, so the first member has none.
      seed.distributions.push({
        id: seed.distributions.length + 1, memberId, revision: 1 + (n % 2),
        title: ['سلة غذائية', 'كسوة العيد', 'حقيبة مدرسية', 'قسيمة شرائية'][n % 4]!, organization: 'لجنة الرعاية',
        appointmentAt: seedTime(n * 1440 * 3 - 1440 * 4).replace('T', ' ').replace('Z', ''),
        location: `مقر العائلة - ${member.city}`, instructions: n % 2 === 0 ? 'يرجى إحضار الهوية الوطنية.' : '',
        status, memberAckAt: status === 'delivered' && n % 3 === 0 ? seedTime(-1440) : null,
      });
    }
    // All eight sections are present, with an empty list where there is nothing to show. The row
    // ids 1 to 7 repeat for each member, so a row is identified by member and id together.
    seed.cvRecords.set(memberId, {
      profile: [{ id: 1, professional_title: member.occupation, professional_summary: 'أعمل بجد وأحب التعلم والعمل الجماعي.', interests: 'القراءة، التطوع' }],
      certificates: [{ id: 2, field_of_study: 'إدارة أعمال', institution_name: 'جامعة الملك سعود', graduation_year: 2010 + index, grade: 'جيد جدًا' }],
      work_experiences: [{ id: 3, job_title: member.occupation, company_name: 'شركة العائلة', start_date: '2015-01-01', end_date: '', is_current: true }],
      skills: [{ id: 4, skill_name: 'العمل الجماعي', skill_level: 'advanced', years_experience: 5 }, { id: 5, skill_name: 'الحاسب الآلي', skill_level: 'intermediate' }],
      languages: [{ id: 6, language_name: 'العربية', speaking_level: 'native' }, { id: 7, language_name: 'الإنجليزية', speaking_level: 'intermediate' }],
      courses: [], jobs: [], crafts: [],
    });
    // `recordId` is 0 because a create request has no existing record to point at. Only the first
    // demo member's request is still pending.
    seed.cvRequests.push({
      id: seed.cvRequests.length + 1, memberId, entityType: 'skills', operation: 'create', recordId: 0,
      values: { skill_name: 'إدارة المشاريع' }, status: index === 0 ? 'pending' : 'approved', createdAt: seedTime(-2880), reviewerNote: '',
    });
    // The member id is added to an eight-digit base, so the number differs per member: id 7 gives
    // 0560000007. Only the second demo member's change is approved and carries a note.
    seed.profileChanges.push({
      id: seed.profileChanges.length + 1, memberId, fieldName: 'phone_primary', newValue: `05${String(60000000 + memberId)}`,
      reviewerNote: index === 1 ? 'تم التحقق من الرقم.' : '', status: index === 1 ? 'approved' : 'pending', createdAt: seedTime(-5000), proposedByAdmin: false,
    });
    // Finds the child with the lowest id, and only for fathers, as it searches by `fatherId`.
    const child = family.members.find((m) => m.fatherId === memberId);
    // The new child has no member record yet, hence `relativeId` 0. The names shift by one place
    // as in `buildFamily`: the member's first name becomes the child's second, and the family name
    // stays last.
    seed.relationRequests.push({
      id: seed.relationRequests.length + 1, memberId, operation: 'add', relationKind: 'child', relativeId: 0,
      values: { name1: 'يوسف', name2: member.names[0], name3: member.names[1], name4: member.names[2], name5: member.names[4], gender: '1', birth_date: seedDate(-30) },
      status: 'pending', createdAt: seedTime(-4000), reviewNote: '',
    });
    // An edit needs a real relative, so a member without a matching child only gets the add
    // request.
    if (child) {
      seed.relationRequests.push({
        id: seed.relationRequests.length + 1, memberId, operation: 'edit', relationKind: 'child', relativeId: child.id,
        values: { name1: child.names[0], name2: child.names[1], birth_date: child.birthDate }, status: 'needs_info',
        createdAt: seedTime(-9000), reviewNote: 'نحتاج شهادة الميلاد للتحقق.',
      });
    }
    const occasionRows: [string, string, string][] = [
      ['wedding', 'زفاف ابن العم', 'approved'], ['birth', 'مولود جديد', 'pending'], ['meeting', 'لقاء أبناء العمومة', 'rejected'],
    ];
    // Event dates fall 5 days before, 5 days after and 15 days after the seed day. The approved
    // occasion gets article 3, the one its notice below links to; the rejected one carries the
    // review note.
    for (const [n, [eventType, title, status]] of occasionRows.entries()) {
      seed.occasions.push({
        id: seed.occasions.length + 1, memberId, title, eventType, eventDate: seedDate(n * 10 - 5), eventTime: n === 0 ? '20:00' : '',
        location: n === 0 ? 'قاعة العائلة' : '', details: `${title} — ${memberName(member, 2)}`, status,
        reviewNote: status === 'rejected' ? 'يرجى تحديد المكان والوقت.' : '', articleId: status === 'approved' ? 3 : 0, createdAt: seedTime(-(n + 1) * 3000),
      });
    }
    // Must come after the occasions are added: `seed.occasions.length` is then the id of this
    // member's last occasion, the rejected one (3 for the first member, 6 for the second). The
    // last item of each row is a campaign id, or 0 for none.
    const notices: [string, string, string, number][] = [
      ['رسالة جديدة في الدردشة', 'شارك أحد أفراد العائلة رسالة جديدة.', 'mobile:chat', 0],
      ['موعد استلام مساعدة', 'لديك موعد استلام جديد، راجع التفاصيل.', 'mobile:distributions', 0],
      ['فرصة تناسب اهتماماتك', 'أضيفت فرصة جديدة قد تناسبك.', 'mobile:opportunities', 0],
      ['طلب استكمال بيانات', 'تطلب لجنة التعليم تحديث بياناتك.', '', 1],
      ['تم اعتماد مناسبتك', 'نُشرت مناسبتك في أخبار العائلة.', 'mobile:occasion-news:3', 0],
      ['متابعة مناسبة', 'راجع ملاحظة الإدارة على مناسبتك.', `mobile:occasion:${seed.occasions.length}`, 0],
      ['تحديث شجرة العائلة', 'أضيفت بيانات جديدة إلى الشجرة.', 'mobile:family', 0],
      ['بث مباشر', 'بدأ بث مباشر للعائلة.', 'mobile:live:1', 0],
      ['تنبيه عام', 'نذكّر الجميع بموعد اجتماع العائلة السنوي مساء الخميس القادم في قاعة العائلة. يبدأ اللقاء بعد صلاة العشاء، ويتضمن عرضًا لأعمال اللجان خلال العام، ومناقشة مقترحات الأعضاء، ثم العشاء. نرجو تأكيد الحضور لدى منسق الفرع قبل يوم الأربعاء.', '', 0],
    ];
    // The nine notices repeat in turn, ten hours apart, newest first. The newest five stay unread;
    // after them every odd `n` is read, halfway between its creation and the seed day. For `n` = 5
    // that is created 60 hours before and read 30 hours before.
    for (let n = 0; n < 12 + index * 20; n += 1) {
      const [title, body, actionUrl, campaignId] = notices[n % notices.length]!;
      seed.notifications.push({
        id: seed.notifications.length + 1, memberId, title, body, actionUrl, dataCampaignId: campaignId,
        createdAt: seedTime(-(n + 1) * 600), readAt: n > 4 && n % 2 === 1 ? seedTime(-(n + 1) * 300) : null,
      });
    }
  }
  return seed;
}
