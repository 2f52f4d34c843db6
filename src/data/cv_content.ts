// The CV's content as it is printed: `CvContent`, one plain value made from the "cv" and
// "cv/metadata" replies and the member's profile, and the one failure of making a CV.
import { isJsonMap, jsonText, nonBlankText, type JsonMap, type JsonValue } from '../shared/json';

/** The fields printed for each section, in printing order; the section order is the table's. */
export const CV_SECTION_FIELDS: ReadonlyArray<readonly [section: string, fields: readonly string[]]> = [
  ['profile', ['professional_title', 'professional_summary', 'career_objective', 'interests', 'website_url', 'linkedin_url']],
  ['certificates', ['field_of_study', 'institution_name', 'graduation_year', 'grade', 'notes']],
  ['work_experiences', ['job_title', 'company_name', 'start_date', 'end_date', 'is_current', 'description']],
  ['jobs', ['job_title', 'employer_name', 'start_date', 'end_date', 'is_current', 'notes']],
  ['skills', ['skill_name', 'skill_level', 'years_experience', 'notes']],
  ['languages', ['language_name', 'listening_level', 'speaking_level', 'reading_level', 'writing_level', 'notes']],
  ['courses', ['course_name', 'provider', 'duration_hours', 'year', 'has_certificate', 'notes']],
  ['crafts', ['craft_name', 'years_experience', 'notes']],
];

export interface CvContent {
  readonly fullName: string;
  /** The phone line, then the e-mail line, each only when chosen and known. */
  readonly contactLines: readonly string[];
  /** Section title → record texts ("label: value" lines joined with "\n"); only printable sections. */
  readonly sections: ReadonlyMap<string, readonly string[]>;
  /** When the CV or the profile came from the device: its saved time, as stored. */
  readonly savedAt: string | null;
  readonly professionalTitle: string | null;
}

export interface CvSources {
  /** The "cv" reply. */
  cv: JsonValue;
  /** The "sections" map of the "cv/metadata" reply. */
  metadata: JsonValue;
  /** The member's "profile" reply. */
  profile: JsonValue;
  includeEmail: boolean;
  includePhone: boolean;
}

export type CvFailureKind = 'content' | 'fonts' | 'too_tall' | 'writer';

const FAILURE_MESSAGES: Record<CvFailureKind, string> = {
  content: 'وصلت بيانات السيرة بصيغة غير متوقعة، فتعذر تجهيز الملف.',
  fonts: 'تعذر تحميل خطوط ملف السيرة.',
  too_tall: 'في السيرة نص أطول من أن يتسع في صفحة واحدة، فتعذر تجهيز الملف.',
  writer: 'تعذر إنشاء ملف السيرة.',
};

/** Why no CV could be made; its message is the Arabic text the export dialog shows. */
export class CvDocumentError extends Error {
  constructor(
    readonly kind: CvFailureKind,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_MESSAGES[kind], options);
    this.name = 'CvDocumentError';
  }
}

function mapOf(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : {};
}

const TRUE_VALUES: ReadonlySet<JsonValue> = new Set<JsonValue>([true, 1, '1']);

/** The value as printed: check boxes as yes or no, choices by their label, anything else as its text. */
function shownValue(value: JsonValue, field: JsonMap): string {
  if (nonBlankText(field.type) === 'checkbox') return TRUE_VALUES.has(value) ? 'نعم' : 'لا';
  const option = mapOf(field.options)[jsonText(value)];
  return option === undefined || option === null ? jsonText(value) : jsonText(option);
}

function recordText(record: JsonMap, fieldKeys: readonly string[], fields: JsonMap): string | null {
  const lines: string[] = [];
  for (const key of fieldKeys) {
    const value = record[key];
    if (value === undefined || value === null || jsonText(value).trim() === '') continue;
    // Only what the administration describes is printed.
    const field = fields[key];
    if (field === undefined || field === null) continue;
    const described = mapOf(field);
    lines.push(`${nonBlankText(described.label, key)}: ${shownValue(value, described)}`);
  }
  return lines.length === 0 ? null : lines.join('\n');
}

/** A section's records: absent (or null) is none; anything else that is not a list is refused. */
function recordsOf(sections: JsonMap, key: string): JsonMap[] {
  const entry = sections[key];
  if (entry === undefined || entry === null) return [];
  if (!Array.isArray(entry)) throw new CvDocumentError('content');
  return entry.filter(isJsonMap);
}

function savedTimeOf(reply: JsonValue): string | null {
  const saved = nonBlankText(mapOf(mapOf(reply)._offline).saved_at);
  return saved === '' ? null : saved;
}

function fromData(sources: CvSources): CvContent {
  const cvSections = mapOf(mapOf(sources.cv).sections);
  const metadata = mapOf(sources.metadata);
  const sections = new Map<string, readonly string[]>();
  for (const [key, fieldKeys] of CV_SECTION_FIELDS) {
    const section = mapOf(metadata[key]);
    const fields = mapOf(section.fields);
    const texts = recordsOf(cvSections, key)
      .map((record) => recordText(record, fieldKeys, fields))
      .filter((text): text is string => text !== null);
    // A later section of the same title takes the earlier one's place.
    if (texts.length > 0) sections.set(nonBlankText(section.label, key), texts);
  }

  const profile = mapOf(sources.profile);
  const contact = mapOf(profile.contact);
  const phone = nonBlankText(contact.phone_primary);
  const email = nonBlankText(contact.email);
  const contactLines: string[] = [];
  if (sources.includePhone && phone !== '') contactLines.push(`هاتف: ${phone}`);
  if (sources.includeEmail && email !== '') contactLines.push(`البريد: ${email}`);

  // Taken from the record itself, whether or not the metadata describes it.
  const head = recordsOf(cvSections, 'profile')[0];
  const title = head === undefined ? '' : nonBlankText(head.professional_title);

  return {
    fullName: nonBlankText(mapOf(profile.member).full_name),
    contactLines,
    sections,
    savedAt: savedTimeOf(sources.cv) ?? savedTimeOf(sources.profile),
    professionalTitle: title === '' ? null : title,
  };
}

export const CvContent = { fromData };
