// One validation path for every POST: missing or malformed keys answer 422 "validation" with an Arabic
// text per key, and handlers then read the values through the typed readers below.
import { isJsonMap, jsonText, type JsonMap, type JsonValue } from '../../src/shared/json';
import { ApiError } from './envelope';

export type FieldKind = 'text' | 'integer' | 'flag' | 'map' | 'list' | 'date';

export interface FieldRule {
  label: string;
  kind?: FieldKind; // default text
  optional?: boolean;
  maxLength?: number;
  minLength?: number;
  /** The accepted values, for a choice. */
  oneOf?: readonly string[];
}

export type FieldRules = Record<string, FieldRule>;

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function isBlank(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function parseInteger(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function parseFlag(value: JsonValue | undefined): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return null;
}

function validDate(text: string): boolean {
  if (!DATE_PATTERN.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function problem(value: JsonValue, rule: FieldRule): string | null {
  const label = rule.label;
  switch (rule.kind ?? 'text') {
    case 'integer':
      return parseInteger(value) === null ? `قيمة «${label}» يجب أن تكون رقمًا صحيحًا.` : null;
    case 'flag':
      return parseFlag(value) === null ? `قيمة «${label}» غير صحيحة.` : null;
    case 'map':
      return isJsonMap(value) ? null : `قيمة «${label}» غير صحيحة.`;
    case 'list':
      return Array.isArray(value) ? null : `قيمة «${label}» يجب أن تكون قائمة.`;
    case 'date':
      return typeof value === 'string' && validDate(value) ? null : `اكتب «${label}» بصيغة سنة-شهر-يوم.`;
    case 'text': {
      if (typeof value !== 'string' && typeof value !== 'number') return `قيمة «${label}» غير صحيحة.`;
      const text = String(value).trim();
      if (rule.minLength !== undefined && text.length < rule.minLength) {
        return `«${label}» يجب ألا يقل عن ${rule.minLength} أحرف.`;
      }
      if (rule.maxLength !== undefined && text.length > rule.maxLength) {
        return `«${label}» يجب ألا يزيد على ${rule.maxLength} حرفًا.`;
      }
      if (rule.oneOf && !rule.oneOf.includes(text)) return `اختر قيمة صحيحة لـ«${label}».`;
      return null;
    }
  }
}

/** Fails with 422 naming every missing or malformed key; extra keys are left alone. */
export function validate(body: JsonMap, rules: FieldRules): void {
  const fields = problemsOf(body, rules);
  if (Object.keys(fields).length > 0) throw invalid(fields);
}

/** The Arabic problem of each missing or malformed key, without failing. */
export function problemsOf(body: JsonMap, rules: FieldRules): JsonMap {
  const fields: JsonMap = {};
  for (const [key, rule] of Object.entries(rules)) {
    const value = body[key];
    if (isBlank(value)) {
      if (!rule.optional) fields[key] = `حقل «${rule.label}» مطلوب.`;
      continue;
    }
    const text = problem(value as JsonValue, rule);
    if (text !== null) fields[key] = text;
  }
  return fields;
}

export function invalid(fields: JsonMap): ApiError {
  return new ApiError(422, 'validation', 'تحقق من البيانات المدخلة وأكمل الحقول المطلوبة.', fields);
}

// Readers for values that `validate` has already checked (multipart fields arrive as text).
export function text(body: JsonMap, key: string): string {
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function integer(body: JsonMap, key: string): number {
  return parseInteger(body[key]) ?? 0;
}

export function flag(body: JsonMap, key: string): boolean {
  return parseFlag(body[key]) ?? false;
}

export function map(body: JsonMap, key: string): JsonMap {
  const value = body[key];
  return isJsonMap(value) ? value : {};
}



/** The text form of any value, empty for a missing one. */
export function valueText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** A list of texts (validated as a list already); anything else in it is refused. */
export function textList(body: JsonMap, key: string, label: string): string[] {
  const value = body[key];
  const items = Array.isArray(value) ? value : [];
  if (!items.every((item): item is string => typeof item === 'string')) throw invalid({ [key]: `عناصر «${label}» يجب أن تكون نصوصًا.` });
  return items;
}
