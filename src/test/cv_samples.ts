// CV replies for tests: the portal's "cv", "cv/metadata" and "profile" replies of a member with
// a long CV, with vowelled names, Latin words, digits, an e-mail and a phone number.
import type { JsonMap } from '../shared/json';

/**
 * Labels keyed by the same section and field names that sampleCv uses, so a record's values can be
 * matched to them. The keys of options are strings, while the sample grades are the number 4 and
 * the string "3"; a lookup has to treat both alike to reach their labels. This is one shared
 * object, so a test that wants to change it should copy it first.
 */
export const SAMPLE_METADATA: JsonMap = {
  profile: {
    label: 'الملف المهني',
    fields: {
      professional_title: { label: 'المسمى المهني' },
      professional_summary: { label: 'نبذة مهنية', type: 'textarea' },
      career_objective: { label: 'الهدف المهني' },
      website_url: { label: 'الموقع' },
    },
  },
  certificates: {
    label: 'الشهادات',
    fields: {
      field_of_study: { label: 'التخصص' },
      institution_name: { label: 'الجهة' },
      graduation_year: { label: 'سنة التخرج' },
      grade: { label: 'التقدير', options: { '1': 'مقبول', '2': 'جيد', '3': 'جيد جدًا', '4': 'ممتاز' } },
    },
  },
  work_experiences: {
    label: 'الخبرات العملية',
    fields: {
      job_title: { label: 'المسمى' },
      company_name: { label: 'الجهة' },
      start_date: { label: 'من', type: 'date' },
      end_date: { label: 'إلى', type: 'date' },
      is_current: { label: 'على رأس العمل', type: 'checkbox' },
      description: { label: 'المهام', type: 'textarea' },
    },
  },
  skills: {
    label: 'المهارات',
    fields: {
      skill_name: { label: 'المهارة' },
      skill_level: { label: 'المستوى', options: { basic: 'مبتدئ', good: 'جيد', expert: 'متقدم' } },
    },
  },
  languages: {
    label: 'اللغات',
    fields: { language_name: { label: 'اللغة' }, speaking_level: { label: 'المحادثة' } },
  },
};

/**
 * Each of the two sentences ends with a space, so repeated copies do not run together.
 */
const DUTIES =
  'أشرفتُ على فريق من 12 مهندسًا لتطوير نظام الفوترة (Billing) وربطه بمنصة SAP، ورفعتُ نسبة الإنجاز إلى 95% خلال عام 2023. ' +
  'تابعتُ الخطة الأسبوعية مع الإدارة، وأعددتُ تقارير الأداء الشهرية، ودرّبتُ الموظفين الجدد على إجراءات السلامة والجودة. ';

/**
 * Builds a new reply on each call, with workRecords entries that differ by index. Index 0 is the
 * current job, with an empty end date; index 1 runs from 2011-03-01 to 2012-02-28. Descriptions
 * hold one, two, then three copies of DUTIES in turn, so the default six records give 1, 2, 3, 1,
 * 2, 3. Ids start at 10, so up to 20 records stay clear of the skills' ids from 30, and the
 * two-digit years hold up to 89 records. Zero gives an empty list.
 */
export function sampleCv(workRecords = 6): JsonMap {
  return {
    sections: {
      profile: [
        {
          id: 1,
          professional_title: 'مهندس برمجيات أول',
          professional_summary: 'مهندس يعمل منذ 2012 في تطوير الأنظمة المالية، ويهتم بجودة البرمجيات واختبارها (Testing) وتوثيقها.',
          career_objective: 'قيادة فريق تقني في مشروع وطني.',
          website_url: 'https://example.org/cv',
        },
      ],
      certificates: [
        { id: 2, field_of_study: 'هندسة الحاسب', institution_name: 'جامعة الملك سعود', graduation_year: 2012, grade: 4 },
        { id: 3, field_of_study: 'إدارة المشاريع PMP', institution_name: 'معهد PMI', graduation_year: 2018 },
        { id: 4, field_of_study: 'الأمن السيبراني', institution_name: 'أكاديمية طُوَيْق', graduation_year: 2021, grade: '3' },
      ],
      work_experiences: Array.from({ length: workRecords }, (_, index) => ({
        id: 10 + index,
        job_title: index === 0 ? 'مدير تقنية المعلومات' : `مطوّر أنظمة (${index + 1})`,
        company_name: `شركة الرَّيّان للتقنية رقم ${index + 1}`,
        start_date: `20${10 + index}-03-01`,
        end_date: index === 0 ? '' : `20${11 + index}-02-28`,
        is_current: index === 0,
        description: DUTIES.repeat(1 + (index % 3)),
      })),
      skills: [
        { id: 30, skill_name: 'TypeScript', skill_level: 'expert' },
        { id: 31, skill_name: 'تحليل البيانات', skill_level: 'good' },
        { id: 32, skill_name: 'الخطابة', skill_level: 'basic' },
      ],
      languages: [{ id: 40, language_name: 'الإنجليزية English', speaking_level: 'ممتاز' }],
    },
    requests: [],
  };
}

/**
 * Holds the name, phone number and e-mail, which the sections of sampleCv do not carry. The phone
 * number keeps its plus sign and spaces, a left-to-right run that is easily reordered when set
 * among Arabic text.
 */
export const SAMPLE_PROFILE: JsonMap = {
  member: { id: 345, full_name: 'مُحَمَّدُ بْنُ عَبْدِ اللَّهِ الكَرْوانيّ' },
  contact: { phone_primary: '+966 55 123 4567', email: 'm.alkarawani@example.com' },
};
