// Fixed descriptions the administration has set up: the services, the form fields it asks about,
// the CV sections and the correctable profile fields. Option keys are words, never numbers, so
// their order survives JSON.
import type { JsonMap } from '../../src/shared/json';

/**
 * Services are found by id and not by position, so entries can be reordered but a used id should
 * keep its meaning. Id 0 has to stay free: requests opened by damage reports carry serviceId 0 and
 * count on matching no service, which is how they get their own label.
 */
export const SERVICES = [
  { id: 1, name: 'مساعدة مالية طارئة', description: 'دعم عاجل لظرف طارئ بعد دراسة الحالة.' },
  { id: 2, name: 'دعم دراسي', description: 'رسوم دراسية أو أدوات تعليمية للطلاب من أبناء العائلة.' },
  { id: 3, name: 'علاج ورعاية صحية', description: 'المساعدة في تكاليف العلاج أو التنسيق مع جهات صحية.' },
  { id: 4, name: 'استشارة قانونية', description: 'توجيه أولي من مستشار العائلة القانوني.' },
  { id: 5, name: 'تصحيح سجل العائلة', description: 'طلب مراجعة بيانات مسجلة في سجلات العائلة.' },
  { id: 6, name: 'مساعدة في السكن', description: 'إيجار مؤقت أو ترميم بسيط بحسب الإمكانات.' },
  { id: 7, name: 'تزكية وخطاب تعريف', description: 'خطاب تعريف من إدارة العائلة لجهة رسمية.' },
  { id: 8, name: 'دعم مشروع صغير', description: 'تمويل أو إرشاد لمشروع يعين صاحبه على الاستقلال.' },
] as const;

// Fields that campaigns may ask about, by their reference.
export const FACT_FIELDS: Record<string, JsonMap> = {
  education_level: {
    label: 'المستوى التعليمي', type: 'select', required: true,
    options: { primary: 'ابتدائي', secondary: 'ثانوي', diploma: 'دبلوم', bachelor: 'بكالوريوس', postgraduate: 'دراسات عليا' },
  },
  employer: { label: 'جهة العمل', type: 'text', required: true, max: 160 },
  job_title: { label: 'المسمى الوظيفي', type: 'text', required: true, max: 120 },
  blood_type: {
    label: 'فصيلة الدم', type: 'select', required: false,
    options: { a_pos: 'A+', a_neg: 'A-', b_pos: 'B+', b_neg: 'B-', o_pos: 'O+', o_neg: 'O-', ab_pos: 'AB+', ab_neg: 'AB-' },
  },
  health_insurance: { label: 'لدي تأمين صحي', type: 'checkbox', required: false },
  dependents: { label: 'عدد من تعولهم', type: 'number', required: true, max: 3 },
  housing_type: {
    label: 'نوع السكن', type: 'select', required: true,
    options: { owned: 'ملك', rented: 'إيجار', family: 'مع الأسرة', temporary: 'سكن مؤقت' },
  },
  monthly_income: {
    label: 'الدخل الشهري التقريبي', type: 'select', required: false, help: 'يُستخدم لترتيب أولويات الدعم فقط.',
    options: { low: 'أقل من 5000', middle: 'من 5000 إلى 10000', high: 'أكثر من 10000' },
  },
  graduation_date: { label: 'تاريخ التخرج المتوقع', type: 'date', required: true, allow_future: true },
  emergency_contact: { label: 'رقم للطوارئ', type: 'phone', required: true, max: 30 },
};

// The extra profile fields the administration defined, with their revision.
export const EXTRA_FIELDS: { ref: string; revision: number; meta: JsonMap }[] = [
  { ref: 'nickname', revision: 1, meta: { label: 'الكنية أو اللقب', type: 'text', required: false, max: 60 } },
  { ref: 'hobbies', revision: 2, meta: { label: 'الهوايات', type: 'textarea', required: false, max: 500 } },
  {
    ref: 'volunteering', revision: 1,
    meta: { label: 'الرغبة في التطوع', type: 'select', required: false, options: { yes: 'نعم', maybe: 'ربما لاحقًا', no: 'لا' } },
  },
  { ref: 'second_phone', revision: 1, meta: { label: 'رقم هاتف إضافي', type: 'phone', required: false, max: 30 } },
  { ref: 'blood_donor', revision: 1, meta: { label: 'متبرع بالدم', type: 'checkbox', required: false } },
  { ref: 'languages_spoken', revision: 3, meta: { label: 'اللغات التي تتحدثها', type: 'text', required: false, max: 200 } },
];

/**
 * One object shared by skill_level and the four language levels, so an edit here changes five
 * select fields at once. The keys are words because JavaScript moves integer-like keys ahead of
 * the others: with keys '2', 'a', '1' the order would become '1', '2', 'a', and the levels would
 * no longer run from lowest to highest.
 */
const LEVELS = { beginner: 'مبتدئ', intermediate: 'متوسط', advanced: 'متقدم', native: 'لغة أم' };

/**
 * Maps a section key to its label and fields, and a field key to its description. Field keys
 * repeat between sections (notes, job_title, start_date), so a field is identified only together
 * with its section. On number fields max makes sense as a count of digits, not as a largest value:
 * graduation_year has max 4, which fits 2024 but as a value would rule out every real year, and
 * years_experience has max 2, so up to 99. Fields that may stay empty simply omit required; the
 * profile section has no required field, while every other section has at least one.
 */
export const CV_SECTIONS: Record<string, { label: string; fields: Record<string, JsonMap> }> = {
  profile: {
    label: 'الملخص المهني',
    fields: {
      professional_title: { label: 'المسمى المهني', type: 'text', max: 120 },
      professional_summary: { label: 'نبذة مهنية', type: 'textarea', max: 2000 },
      career_objective: { label: 'الهدف الوظيفي', type: 'textarea', max: 1000 },
      interests: { label: 'الاهتمامات', type: 'text', max: 300 },
      website_url: { label: 'الموقع الشخصي', type: 'text', max: 200 },
      linkedin_url: { label: 'رابط لينكدإن', type: 'text', max: 200 },
    },
  },
  certificates: {
    label: 'الشهادات العلمية',
    fields: {
      field_of_study: { label: 'التخصص', type: 'text', required: true, max: 120 },
      institution_name: { label: 'الجهة التعليمية', type: 'text', required: true, max: 160 },
      graduation_year: { label: 'سنة التخرج', type: 'number', max: 4 },
      grade: { label: 'التقدير', type: 'text', max: 40 },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
  work_experiences: {
    label: 'الخبرات العملية',
    fields: {
      job_title: { label: 'المسمى الوظيفي', type: 'text', required: true, max: 120 },
      company_name: { label: 'جهة العمل', type: 'text', required: true, max: 160 },
      start_date: { label: 'تاريخ البداية', type: 'date' },
      end_date: { label: 'تاريخ النهاية', type: 'date' },
      is_current: { label: 'ما زلت أعمل هنا', type: 'checkbox' },
      description: { label: 'الوصف', type: 'textarea', max: 1000 },
    },
  },
  jobs: {
    label: 'الوظائف الحالية',
    fields: {
      job_title: { label: 'المسمى الوظيفي', type: 'text', required: true, max: 120 },
      employer_name: { label: 'جهة التوظيف', type: 'text', required: true, max: 160 },
      start_date: { label: 'تاريخ البداية', type: 'date' },
      end_date: { label: 'تاريخ النهاية', type: 'date' },
      is_current: { label: 'وظيفة حالية', type: 'checkbox' },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
  skills: {
    label: 'المهارات',
    fields: {
      skill_name: { label: 'المهارة', type: 'text', required: true, max: 80 },
      skill_level: { label: 'المستوى', type: 'select', options: LEVELS },
      years_experience: { label: 'سنوات الخبرة', type: 'number', max: 2 },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
  languages: {
    label: 'اللغات',
    fields: {
      language_name: { label: 'اللغة', type: 'text', required: true, max: 60 },
      listening_level: { label: 'الاستماع', type: 'select', options: LEVELS },
      speaking_level: { label: 'التحدث', type: 'select', options: LEVELS },
      reading_level: { label: 'القراءة', type: 'select', options: LEVELS },
      writing_level: { label: 'الكتابة', type: 'select', options: LEVELS },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
  courses: {
    label: 'الدورات التدريبية',
    fields: {
      course_name: { label: 'اسم الدورة', type: 'text', required: true, max: 160 },
      provider: { label: 'الجهة المقدمة', type: 'text', max: 160 },
      duration_hours: { label: 'عدد الساعات', type: 'number', max: 4 },
      year: { label: 'السنة', type: 'number', max: 4 },
      has_certificate: { label: 'حاصل على شهادة', type: 'checkbox' },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
  crafts: {
    label: 'الحرف والمهن اليدوية',
    fields: {
      craft_name: { label: 'الحرفة', type: 'text', required: true, max: 80 },
      years_experience: { label: 'سنوات الخبرة', type: 'number', max: 2 },
      notes: { label: 'ملاحظات', type: 'textarea', max: 500 },
    },
  },
};

// The profile fields a member may ask to correct.
export const PROFILE_FIELDS: Record<string, JsonMap> = {
  phone_primary: { label: 'رقم التواصل', type: 'phone', required: true, max: 30 },
  whatsapp: { label: 'واتساب', type: 'phone', max: 30 },
  email: { label: 'البريد الإلكتروني', type: 'email', max: 120 },
  current_place: { label: 'الإقامة الحالية', type: 'text', max: 160 },
  city: { label: 'المدينة', type: 'text', required: true, max: 80 },
  area: { label: 'الحي أو المنطقة', type: 'text', max: 80 },
  address_details: { label: 'تفاصيل العنوان', type: 'textarea', max: 500 },
  displacement_status: {
    label: 'حالة النزوح', type: 'select',
    options: { resident: 'مقيم', displaced: 'نازح', returned: 'عائد' },
  },
};

/**
 * The document upload accepts only these words. Removing one blocks new uploads of that type but
 * leaves stored documents as they are, since documentJson returns the stored type without checking
 * it. 'damage_photo' is a type of private document and is separate from the evidence photos of a
 * damage report, which have their own route and carry no document type.
 */
export const DOCUMENT_TYPES = [
  'birth_certificate', 'identity', 'identity_appendix', 'family_photo', 'damage_photo', 'ownership', 'medical', 'certificate', 'other',
] as const;

/**
 * Both document routes check target_type against this list, and ownsTarget then decides with a
 * switch over the same words. The two must change together: a word added only here passes
 * validation and then ends in not-found, because the switch falls through to its default. A target
 * that can be closed also needs a branch in acceptsDocuments, which otherwise accepts it. Since
 * the list is a readonly tuple of literals, the GET route widens it to string[] before calling
 * includes with arbitrary text.
 */
export const DOCUMENT_TARGETS = ['service', 'damage', 'collection', 'cv', 'profile', 'family'] as const;

/**
 * buildNews walks this list in order, so post index 7 gets entry 7 % 6 = 1, 'birth'. Every word
 * needs an entry in NEWS_TEXT, or building the news fails when it reads the titles. Adding or
 * moving a word also reshuffles the seeded posts, as 'wedding' and 'family_event' draw extra
 * random values.
 */
export const NEWS_CATEGORIES = ['wedding', 'birth', 'success', 'condolence', 'holiday', 'family_event'] as const;
/**
 * A vocabulary separate from the news categories, though some words coincide: here it is 'death'
 * and 'meeting', there 'condolence' and 'family_event'. A value from one list cannot be assumed
 * valid in the other. The kinds in buildEvents use four of these words.
 */
export const OCCASION_TYPES = ['wedding', 'birth', 'death', 'meeting', 'success', 'other'] as const;
/**
 * The templates in buildOpportunities use all four words, but their rows are typed as plain
 * strings, so the compiler does not notice when a template and this list drift apart.
 */
export const OPPORTUNITY_TYPES = ['job', 'training', 'scholarship', 'mentorship'] as const;

/**
 * The keys are the permission names and the values only their display text, so a label can be
 * reworded freely while a renamed key must be followed wherever that permission is used. Being a
 * JsonMap, it gives no compile-time check of the keys.
 */
export const ADMIN_PERMISSION_LABELS: JsonMap = {
  manage_staff: 'إدارة الطاقم والمجموعات',
  view_members: 'عرض أفراد النطاق',
  manage_members: 'اقتراح تصحيح بيانات الأفراد',
  approve_changes: 'اعتماد التعديلات',
};
