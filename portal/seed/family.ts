// The seeded family: five generations of one lineage with the wives who married into it, grouped
// into households. Everything else in the seed refers to these members by id.
import { SeededRandom } from './random';
import { seedDate } from './dates';

export type Gender = 'male' | 'female';

export interface Member {
  /**
   * Ids run from 1 in creation order, so the member with id `n` sits at `members[n - 1]`.
   */
  id: number;
  /** First name, father, grandfather, great-grandfather, family name. */
  names: [string, string, string, string, string];
  gender: Gender;
  generation: number;
  /**
   * Null for the founder and for wives who married in. Children get both parent ids, and
   * `siblingName` finds brothers and sisters through this field.
   */
  fatherId: number | null;
  motherId: number | null;
  /**
   * Husband and wife point at each other. A daughter marked as married still has an empty list,
   * because only sons are given a spouse record.
   */
  spouseIds: number[];
  birthDate: string;
  deathDate: string | null;
  nationalId: string;
  phone: string;
  email: string;
  city: string;
  district: string;
  occupation: string;
  maritalStatus: string;
  /**
   * Stays 0 until the household passes at the end of `buildFamily`. Members who have died keep 0,
   * so 0 means "in no household".
   */
  householdId: number;
  /** Born into the lineage rather than married into it. */
  lineage: boolean;
}

export interface Household {
  id: number;
  headId: number;
  name: string;
  city: string;
  district: string;
  address: string;
}

const FAMILY_NAME = 'الكرواني';

const MALE_NAMES = [
  'محمد', 'أحمد', 'عبدالله', 'عبدالرحمن', 'خالد', 'سعد', 'فهد', 'علي', 'عمر', 'يوسف', 'إبراهيم', 'سليمان',
  'ناصر', 'سلطان', 'فيصل', 'تركي', 'ماجد', 'بندر', 'طلال', 'حمد', 'صالح', 'عبدالعزيز', 'منصور', 'راشد',
  'زياد', 'مازن', 'هشام', 'وليد', 'أنس', 'حسن', 'حسين', 'مشعل', 'نواف', 'بدر', 'عادل', 'يزيد', 'سامي',
  'مالك', 'ريان', 'معاذ',
] as const;

const FEMALE_NAMES = [
  'فاطمة', 'عائشة', 'مريم', 'نورة', 'سارة', 'هند', 'لطيفة', 'منيرة', 'هيا', 'الجوهرة', 'ريم', 'لمى', 'دانة',
  'شهد', 'رهف', 'غادة', 'أمل', 'نوف', 'العنود', 'وفاء', 'أسماء', 'خديجة', 'زينب', 'حصة', 'مها', 'سلمى',
  'جود', 'ليان', 'رغد', 'بشاير', 'ندى', 'هدى', 'أروى', 'لولوة', 'منى', 'عبير', 'تهاني', 'رنا', 'دلال', 'شيماء',
] as const;

const IN_LAW_FAMILIES = ['العتيبي', 'القحطاني', 'الشمري', 'الدوسري', 'الحربي', 'الزهراني', 'الغامدي', 'المطيري', 'السبيعي', 'العنزي'] as const;

const CITIES: readonly { city: string; districts: readonly string[] }[] = [
  { city: 'الرياض', districts: ['العليا', 'الملز', 'النخيل', 'الياسمين'] },
  { city: 'جدة', districts: ['الروضة', 'الصفا', 'الشاطئ'] },
  { city: 'الدمام', districts: ['الفيصلية', 'الشاطئ الغربي'] },
  { city: 'القصيم', districts: ['الريان', 'الخليج'] },
];

const OCCUPATIONS = ['مهندس', 'معلم', 'طبيب', 'محاسب', 'موظف حكومي', 'رجل أعمال', 'طالب', 'متقاعد', 'صيدلي', 'مبرمج'] as const;
const OCCUPATIONS_F = ['معلمة', 'طبيبة', 'طالبة', 'مهندسة', 'ربة منزل', 'أخصائية اجتماعية', 'محاسبة', 'متقاعدة'] as const;

// Birth years by generation, so ages and marriages look plausible.
const BIRTH_YEARS: Record<number, [number, number]> = {
  1: [1925, 1930], 2: [1950, 1960], 3: [1972, 1985], 4: [1995, 2008], 5: [2012, 2024],
};

export interface Family {
  members: Member[];
  households: Household[];
  byId: Map<number, Member>;
}

/**
 * `parts` counts from the first name, so 2 gives the member's own name and the father's. Empty
 * parts are dropped to avoid double spaces.
 */
export function memberName(member: Member, parts = 5): string {
  return member.names.slice(0, parts).filter((n) => n !== '').join(' ');
}

/** First name and family name, as lists and cards show a member. */
export function shortName(member: Member): string {
  return `${member.names[0]} ${member.names[4]}`;
}

/** Four in five living members have a profile photo (the demo members among them). */
export function hasPhoto(member: Member): boolean {
  return member.deathDate === null && member.id % 5 !== 0;
}

/**
 * Compares calendar parts, so no time zone is involved. Someone born 2001-12-20 is 24 on
 * 2026-12-15: 2026 - 2001 is 25, less one because the 15th comes before the 20th.
 */
export function ageOn(member: Member, date: string): number {
  const [by, bm, bd] = member.birthDate.split('-').map(Number) as [number, number, number];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

export function buildFamily(): Family {
  // All random values of the family come from this one generator, in call order. Adding, removing
  // or moving a draw changes what every later draw is used for, and so the members that other seed
  // data refers to by id.
  const random = new SeededRandom(20260101);
  const members: Member[] = [];
  const households: Household[] = [];
  const byId = new Map<number, Member>();

  // `generation` must be a key of `BIRTH_YEARS`. Days stop at 28 so that the date exists in any
  // month, February included.
  const birthDate = (generation: number): string => {
    const [from, to] = BIRTH_YEARS[generation]!;
    const year = random.int(from, to);
    return `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`;
  };

  // Sole way a member enters the family: it keeps `members` and `byId` in step and derives the
  // contact data from the id. Id 1 gives the phone 0550104729. From id 478 the sum has nine
  // digits, and `slice(-8)` keeps the phone at ten characters by dropping the leading 1.
  const add = (member: Omit<Member, 'id' | 'nationalId' | 'phone' | 'email' | 'householdId'>): Member => {
    const id = members.length + 1;
    const full: Member = {
      ...member,
      id,
      nationalId: String(1100000000 + id * 7919),
      phone: `05${String(50000000 + id * 104729).slice(-8)}`,
      email: member.generation >= 3 && member.generation <= 4 ? `member${id}@family.example` : '',
      householdId: 0,
    };
    members.push(full);
    byId.set(id, full);
    return full;
  };

  // Brothers and sisters never share a first name.
  const siblingName = (father: Member, gender: Gender): string => {
    // Works only because each child is added before the next one is named. The father's own name
    // is excluded too, so no son carries the same name twice in a row.
    const taken = new Set(members.filter((m) => m.fatherId === father.id).map((m) => m.names[0]));
    const choices = (gender === 'male' ? MALE_NAMES : FEMALE_NAMES).filter((n) => !taken.has(n) && n !== father.names[0]);
    return random.pick(choices);
  };

  const livingPlace = (): { city: string; district: string } => {
    const place = random.pick(CITIES);
    return { city: place.city, district: random.pick(place.districts) };
  };

  // The first generation has always died, the second in about a quarter of cases, later ones
  // never. Fixed leading digits keep the two-digit format: draws of 2003, 4 and 7 give 2003-04-17.
  const deathFor = (generation: number): string | null => {
    if (generation === 1) return `${random.int(1995, 2012)}-0${random.int(1, 9)}-1${random.int(0, 9)}`;
    if (generation === 2 && random.chance(0.25)) return `${random.int(2015, 2025)}-0${random.int(1, 9)}-2${random.int(0, 8)}`;
    return null;
  };

  // Creates the wife in the husband's generation and home, and links the two both ways. It is
  // called right after the husband is added, so her id is his plus one.
  const wifeFor = (husband: Member): Member => {
    const place = { city: husband.city, district: husband.district };
    const wife = add({
      names: [random.pick(FEMALE_NAMES), random.pick(MALE_NAMES), random.pick(MALE_NAMES), random.pick(MALE_NAMES), random.pick(IN_LAW_FAMILIES)],
      gender: 'female', generation: husband.generation, fatherId: null, motherId: null, spouseIds: [husband.id],
      birthDate: birthDate(husband.generation), deathDate: deathFor(husband.generation), ...place,
      occupation: random.pick(OCCUPATIONS_F), maritalStatus: 'متزوجة', lineage: false,
    });
    // The loop over generations takes the mother from this list; without the push the couple would
    // have no children.
    husband.spouseIds.push(wife.id);
    return wife;
  };

  const founder = add({
    names: ['عبدالله', 'محمد', 'سليمان', 'إبراهيم', FAMILY_NAME], gender: 'male', generation: 1, fatherId: null, motherId: null,
    spouseIds: [], birthDate: '1928-03-10', deathDate: '2009-06-14', city: 'القصيم', district: 'الريان',
    occupation: 'تاجر', maritalStatus: 'متزوج', lineage: true,
  });
  wifeFor(founder);

  // Children per couple shrink with each generation so the family stays at a few hundred members.
  const childRange: Record<number, [number, number]> = { 1: [8, 8], 2: [5, 7], 3: [5, 7], 4: [3, 5] };
  // Holds the sons of the previous generation, whose children the next round creates. Daughters
  // are left out, so the lineage continues through men only.
  let parents = [founder];
  for (let generation = 2; generation <= 5; generation += 1) {
    const next: Member[] = [];
    for (const father of parents) {
      const motherId = father.spouseIds[0] ?? null;
      // Only the fourth generation is tested by age. A man born 2001-12-20 has a wife but is still
      // 24 on the seed day, so he gets no children. Sons without a wife are skipped through the
      // null `motherId`.
      const married = father.generation < 4 || ageOn(father, seedDate(0)) >= 25;
      if (!married || motherId === null) continue;
      const [min, max] = childRange[father.generation]!;
      // The number of children is drawn once, when the loop starts; `n` only counts down.
      for (let n = random.int(min, max); n > 0; n -= 1) {
        const gender: Gender = random.chance(0.55) ? 'male' : 'female';
        const place = random.chance(0.7) ? { city: father.city, district: father.district } : livingPlace();
        const born = birthDate(generation);
        // Birth year 2001 is the last that reaches 25 during the seed year, 2026. The flag decides
        // the marital status of both sexes, but only sons also get a spouse from it.
        const adult = Number(born.slice(0, 4)) <= 2001;
        const child = add({
          names: [siblingName(father, gender), father.names[0], father.names[1], father.names[2], FAMILY_NAME],
          gender, generation, fatherId: father.id, motherId, spouseIds: [], birthDate: born, deathDate: deathFor(generation), ...place,
          occupation: generation === 5 ? 'طالب' : random.pick(gender === 'male' ? OCCUPATIONS : OCCUPATIONS_F),
          maritalStatus: adult ? (gender === 'male' ? 'متزوج' : 'متزوجة') : gender === 'male' ? 'أعزب' : 'عزباء',
          lineage: true,
        });
        if (gender === 'male') {
          if (adult) wifeFor(child);
          next.push(child);
        }
      }
    }
    parents = next;
  }

  // A household for each living married man of the lineage; his wife and unmarried children live in
  // it, and anyone left without one (a widow, a married daughter) heads a household of her own.
  const addHousehold = (head: Member): void => {
    // The id is computed before the push and `households.length` is read after it, so both give
    // the same number: 1 for the first household.
    households.push({
      id: households.length + 1, headId: head.id, name: `أسرة ${head.names[0]} ${head.names[1]}`,
      city: head.city, district: head.district, address: `${head.city}، حي ${head.district}`,
    });
    head.householdId = households.length;
  };
  // This pass must finish before the next one, which looks up the households of husbands and
  // fathers.
  for (const member of members) {
    if (member.lineage && member.gender === 'male' && member.deathDate === null && member.spouseIds.length > 0) addHousehold(member);
  }
  for (const member of members) {
    if (member.householdId !== 0 || member.deathDate !== null) continue;
    // A husband who has died has household 0 and is not found here, so his widow goes on to head
    // her own household.
    const spouse = member.spouseIds.map((id) => byId.get(id)).find((s) => s && s.householdId !== 0);
    const father = member.fatherId === null ? undefined : byId.get(member.fatherId);
    // These texts must match the statuses written when the children are created, or unmarried
    // children would each get a household of their own.
    const unmarried = member.maritalStatus === 'أعزب' || member.maritalStatus === 'عزباء';
    if (spouse) member.householdId = spouse.householdId;
    else if (unmarried && father && father.householdId !== 0) member.householdId = father.householdId;
    else addHousehold(member);
  }

  // `members` and `byId` hold the same objects, so the household ids set above are visible through
  // both.
  return { members, households, byId };
}
