// The family's seeded content: news, events, opportunities, the archive and albums, and the chat.
import type { Family } from './family';
import { shortName } from './family';
import { seedDate, seedTime } from './dates';
import { SeededRandom } from './random';
import { NEWS_CATEGORIES } from './catalogs';
import type { Album, AlbumPhoto, ArchivePhoto, ChatMessage, FamilyEvent, NewsPost, Opportunity } from './records';

/**
 * Needs one entry for each word in NEWS_CATEGORIES. The Record<string, ...> type does not enforce
 * this, and buildNews asserts that the entry exists.
 */
const NEWS_TEXT: Record<string, { titles: string[]; summary: string }> = {
  wedding: { titles: ['زفاف', 'عقد قران', 'حفل زواج'], summary: 'تتقدم إدارة العائلة بأجمل التهاني بمناسبة الزواج، بارك الله لهما وعليهما.' },
  birth: { titles: ['مولود جديد', 'قدوم مولودة', 'بشرى مولود'], summary: 'رزق الله الأسرة بمولود جديد، جعله الله من مواليد السعادة.' },
  success: { titles: ['تخرج', 'تفوق دراسي', 'نيل درجة الماجستير'], summary: 'نبارك لابن العائلة نجاحه وتفوقه، ونسأل الله له التوفيق.' },
  condolence: { titles: ['تعزية', 'وفاة', 'إنا لله وإنا إليه راجعون'], summary: 'انتقل إلى رحمة الله، نسأل الله له الرحمة والمغفرة ولأهله الصبر والسلوان.' },
  holiday: { titles: ['تهنئة بالعيد', 'معايدة العائلة', 'عيدكم مبارك'], summary: 'تهنئ إدارة العائلة جميع أبنائها بالعيد، أعاده الله علينا بالخير.' },
  family_event: { titles: ['لقاء العائلة السنوي', 'اجتماع مجلس العائلة', 'رحلة العائلة'], summary: 'تدعو إدارة العائلة الجميع إلى المشاركة في لقاء العائلة.' },
};

export function buildNews(family: Family): NewsPost[] {
  // One generator with a fixed seed feeds the whole loop, so adding, removing or moving a draw
  // changes the content of all posts after it.
  const random = new SeededRandom(31);
  const posts: NewsPost[] = [];
  let imageId = 1;
  for (let i = 0; i < 72; i += 1) {
    const category = NEWS_CATEGORIES[i % NEWS_CATEGORIES.length]!;
    const text = NEWS_TEXT[category]!;
    // Starts at index 10, so the first ten members never appear in the news; the family must have
    // more than ten members for the range to hold.
    const person = family.members[random.int(10, family.members.length - 1)]!;
    // Each post is 19 hours further back plus at most 12, so the order never flips: index 1 lies
    // 19 to 31 hours back and index 2 lies 38 to 50. Ids run down from 72 to match, giving the
    // newest post the highest id.
    const hours = i * 19 + random.int(0, 12);
    // imageId keeps counting across posts, so image ids are unique over all news, while the
    // caption number restarts at 1 in each post.
    const images = random.chance(0.35)
      ? Array.from({ length: random.int(1, 3) }, (_, n) => ({ id: imageId++, caption: `صورة ${n + 1}` }))
      : [];
    posts.push({
      id: 72 - i,
      title: `${random.pick(text.titles)}: ${shortName(person)}`,
      summary: text.summary,
      body: `${text.summary}\n\nتفاصيل الخبر كما وصلت إلى إدارة العائلة، مع الدعاء لـ${shortName(person)} ولأسرته.`,
      publishedAt: seedTime(-hours * 60).replace('T', ' ').replace('Z', ''),
      category,
      hasCover: i % 3 !== 2,
      eventDate: category === 'family_event' ? seedDate(random.int(3, 40)) : '',
      location: category === 'family_event' || category === 'wedding' ? random.pick(['قاعة العائلة', 'استراحة الريان', 'منزل كبير العائلة']) : '',
      images,
    });
  }
  return posts;
}

export function buildEvents(): FamilyEvent[] {
  const random = new SeededRandom(41);
  const kinds = [
    ['meeting', 'لقاء العائلة الشهري'], ['meeting', 'مجلس كبار العائلة'], ['wedding', 'حفل زفاف'], ['other', 'رحلة العائلة'],
    ['success', 'حفل تكريم المتفوقين'], ['other', 'دورة تدريبية للشباب'],
  ] as const;
  // The date offset grows by 5 per event from -40, reaching 0 at index 8 and 125 at index 33, so
  // the list holds both past and coming events.
  return Array.from({ length: 34 }, (_, i) => {
    const [eventType, title] = kinds[i % kinds.length]!;
    return {
      id: i + 1,
      title: `${title} ${i + 1}`,
      eventType,
      eventDate: seedDate(i * 5 - 40),
      eventTime: `${String(random.int(16, 21))}:${random.pick(['00', '30'])}`,
      location: random.pick(['قاعة العائلة - الرياض', 'استراحة الريان - القصيم', 'فندق الشاطئ - جدة']),
      details: 'يسعد إدارة العائلة دعوتكم للحضور، والتأكيد عبر منسق الفرع.',
    };
  });
}

export function buildOpportunities(): Opportunity[] {
  const rows: [string, string, string, string][] = [
    ['job', 'مهندس برمجيات', 'شركة تقنية ناشئة تبحث عن مهندس برمجيات بخبرة في تطوير الويب وقواعد البيانات.', 'الرياض'],
    ['job', 'محاسب', 'مؤسسة تجارية تحتاج محاسبًا بخبرة سنتين في المحاسبة والتقارير المالية.', 'جدة'],
    ['training', 'برنامج تدريب صيفي', 'تدريب عملي للطلاب في مجالات الإدارة والتسويق.', 'الدمام'],
    ['scholarship', 'منحة دراسات عليا', 'منحة جزئية لدراسة الماجستير في الهندسة أو الطب.', ''],
    ['mentorship', 'إرشاد رواد الأعمال', 'جلسات إرشاد مع رجال أعمال من العائلة لأصحاب المشاريع الصغيرة.', 'عن بعد'],
    ['job', 'معلم رياضيات', 'مدرسة أهلية تطلب معلم رياضيات للمرحلة الثانوية.', 'القصيم'],
    ['training', 'دورة تصميم جرافيك', 'دورة مكثفة في التصميم وبرامج الرسوميات.', 'الرياض'],
    ['job', 'صيدلي', 'صيدلية تبحث عن صيدلي مرخص للعمل بدوام كامل.', 'الرياض'],
    ['scholarship', 'منحة تعلم اللغة الإنجليزية', 'منحة لدورة لغة إنجليزية لمدة ستة أشهر.', ''],
    ['mentorship', 'إرشاد مهني للخريجين', 'مساعدة الخريجين الجدد في إعداد السيرة الذاتية والمقابلات.', 'عن بعد'],
  ];
  // The ten templates are used three times. Indexes 0 to 9 keep the plain title, index 10 gets
  // '(2)' and index 20 gets '(3)'. Every fourth entry has no organization and every fifth no
  // deadline, so readers must handle '' in both.
  return Array.from({ length: 30 }, (_, i) => {
    const [type, title, details, location] = rows[i % rows.length]!;
    return {
      id: i + 1, type, title: i < rows.length ? title : `${title} (${Math.floor(i / rows.length) + 1})`, details,
      organization: i % 4 === 0 ? '' : 'شركاء العائلة', location, deadline: i % 5 === 0 ? '' : seedDate(10 + i * 3),
    };
  });
}

export function buildArchive(family: Family): ArchivePhoto[] {
  const random = new SeededRandom(53);
  const occasions = ['لقاء العائلة', 'عيد الفطر', 'زفاف', 'رحلة البر', 'حفل التخرج', 'مجلس الجمعة'];
  return Array.from({ length: 130 }, (_, i) => {
    // Years run from 1985 to 2024 and then start over, so index 40 is 1985 again.
    const year = 1985 + (i % 40);
    // The same person can be drawn twice, which is why personIds goes through a Set below. The
    // draws are used directly as member ids, so ids from 1 up to the smaller of the family size
    // and 120 are expected to exist.
    const people = Array.from({ length: random.int(1, 4) }, () => random.int(1, Math.min(family.members.length, 120)));
    // Days stop at 28 so that the date is valid in every month, February included.
    const date = `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`;
    return {
      id: i + 1,
      occasion: random.pick(occasions),
      caption: `صورة من ${random.pick(occasions)} - ${year}`,
      photoDate: date,
      takenAt: `${date}T${String(random.int(9, 21)).padStart(2, '0')}:00:00Z`,
      year,
      personIds: [...new Set(people)],
    };
  });
}

/**
 * Photos come back as one flat list tied to their albums by albumId. ownerIds must not be empty: i
 * % 0 is NaN, which would leave the albums without an owner.
 */
export function buildAlbums(ownerIds: number[]): { albums: Album[]; photos: AlbumPhoto[] } {
  const random = new SeededRandom(67);
  const titles = ['رحلة العائلة إلى أبها', 'عيد الأضحى', 'تخرج الأبناء', 'بيت الجد', 'حفل زفاف', 'مزرعة القصيم', 'لقاء الأحفاد'];
  const albums: Album[] = [];
  const photos: AlbumPhoto[] = [];
  for (let i = 0; i < 14; i += 1) {
    const privacy = (['family', 'public', 'private'] as const)[i % 3]!;
    // Index 4 is pending and index 7 rejected; both fall on 'public' in the privacy cycle, since 4
    // % 3 and 7 % 3 are 1.
    const status = i === 4 ? 'pending' : i === 7 ? 'rejected' : 'approved';
    albums.push({
      id: i + 1,
      memberId: ownerIds[i % ownerIds.length]!,
      title: titles[i % titles.length]!,
      description: 'صور جمعناها لنتذكر أجمل أيام العائلة.',
      privacy,
      status,
      reviewNote: status === 'rejected' ? 'يرجى حذف الصور التي تظهر فيها بيانات شخصية.' : '',
      createdAt: seedTime(-(i + 1) * 1440 * 9),
    });
    for (let n = 0; n < random.int(6, 40); n += 1) {
      const date = seedDate(-(i + 1) * 30 - n);
      // The id comes from the list length before the push, so it runs on across albums. Photos 5,
      // 16, 27 and 38 of an album, counted from 0, are pending, where the album has that many.
      photos.push({
        id: photos.length + 1, albumId: i + 1, caption: n % 4 === 0 ? '' : `لقطة ${n + 1}`,
        moderationStatus: n % 11 === 5 ? 'pending' : 'approved', occasion: titles[i % titles.length]!, photoDate: date,
        takenAt: `${date}T1${n % 10}:15:00Z`,
      });
    }
  }
  return { albums, photos };
}

export function buildChat(writerIds: readonly number[]): ChatMessage[] {
  const random = new SeededRandom(79);
  const lines = [
    'السلام عليكم ورحمة الله', 'وعليكم السلام، أهلاً بالجميع', 'متى موعد لقاء العائلة القادم؟', 'إن شاء الله يوم الجمعة بعد العصر',
    'مبروك للعريس، الله يتمم بخير', 'الله يرحمه ويغفر له', 'تم رفع صور اللقاء في الألبوم', 'جزاكم الله خيرًا على التنظيم',
    'هل يحتاج أحد توصيلًا من المطار؟', 'أنا موجود ويمكنني المساعدة', 'شكرًا للجميع على الحضور', 'عيدكم مبارك وكل عام وأنتم بخير',
  ];
  const messages: ChatMessage[] = [];
  for (let i = 0; i < 220; i += 1) {
    const id = i + 1;
    // A reply points to one of the 12 messages before it, never to itself or a later one: id 50
    // draws from 38 to 49, and id 7 from 1 to 6. The first six messages are never replies.
    const replyTo = i > 5 && random.chance(0.15) ? random.int(Math.max(1, id - 12), id - 1) : null;
    // Messages lie 47 minutes apart, from 10340 minutes back for the first to 47 for the last, so
    // time, id and seq all rise together.
    messages.push({
      id,
      memberId: random.pick(writerIds),
      body: random.pick(lines),
      createdAt: seedTime(-(220 - i) * 47),
      edited: random.chance(0.04),
      deleted: i % 53 === 17,
      replyTo,
      attachment: i % 29 === 11 ? { mime: 'image/png', byteSize: 0 } : null,
      seq: id,
    });
  }
  // Deleted messages (indexes 17, 70, 123 and 176) lose their text but keep their row, so a
  // replyTo that names one still finds it. Clearing after the loop leaves the random draws
  // untouched.
  for (const message of messages) if (message.deleted) message.body = '';
  return messages;
}
