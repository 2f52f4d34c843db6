// The form editor's rules as plain functions: what a field's value fails on when the member
// presses send, the summary recorded on a request that waits in the outbox, and the range and
// form of the date picker.
import type { JsonMap } from '../../shared/json';
import type { SummaryLine } from '../../data/offline_store';
import { parseTime } from '../../data/time_text';
import type { FieldSpec } from './field_spec';
import { textOf } from './readers';

export const REQUIRED = 'هذا الحقل مطلوب';
export const BAD_EMAIL = 'بريد إلكتروني غير صحيح';
export const BAD_NUMBER = 'أدخل رقماً صحيحاً';
export const CHOOSE_VALUE = 'اختر قيمة';
export const CONSENT_REQUIRED = 'الموافقة مطلوبة';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Western or Arabic-Indic digits: up to 12, then optionally a point and up to 4.
const NUMBER = /^-?[0-9٠-٩]{1,12}(?:\.[0-9٠-٩]{1,4})?$/;

/**
 * The message shown under a field's control, or null when it passes. `value` is the field's
 * entry of the form: the text of a text input, true or false of a check box, an option key or
 * null of a choice list. Photo fields are checked by the editor itself.
 */
export function fieldFault(field: FieldSpec, value: unknown): string | null {
  switch (field.control) {
    case 'checkbox':
      return field.required && value !== true ? CONSENT_REQUIRED : null;
    case 'choice':
      return field.required && (value === null || value === undefined) ? CHOOSE_VALUE : null;
    case 'image':
      return null;
    case 'text': {
      const text = typeof value === 'string' ? value : '';
      if (field.required && text.trim() === '') return REQUIRED;
      if (field.kind === 'email' && text !== '' && !EMAIL.test(text)) return BAD_EMAIL;
      if (field.kind === 'number' && text !== '' && !NUMBER.test(text)) return BAD_NUMBER;
      return null;
    }
  }
}

const SUMMARY_VALUE_LIMIT = 2000;

/** One label and value per field, in form order, without photo and password fields. */
export function outboxSummary(fields: readonly FieldSpec[], values: JsonMap): SummaryLine[] {
  return fields
    .filter((field) => field.kind !== 'image' && field.kind !== 'password')
    .map((field) => {
      let value: string;
      if (field.kind === 'checkbox') value = values[field.name] === true ? 'نعم' : 'لا';
      else {
        value = textOf(values[field.name]);
        const label = field.optionLabel(value);
        if (label !== null && label.trim() !== '') value = label;
      }
      return { label: field.label, value: value.slice(0, SUMMARY_VALUE_LIMIT) };
    });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A local calendar date as the forms write it: YYYY-MM-DD. */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface DateRange {
  readonly first: string;
  readonly last: string;
}

/** From 1 January 1900 to today, or to 31 December 9999 when the field allows the future. */
export function datePickerRange(allowFuture: boolean, now: Date): DateRange {
  return { first: '1900-01-01', last: allowFuture ? '9999-12-31' : dateText(now) };
}

/** Where the picker opens: the field's date when it is one (held inside the range), else today. */
export function datePickerStart(fieldText: string, range: DateRange, now: Date): string {
  const ms = parseTime(fieldText);
  const start = ms === null ? dateText(now) : dateText(new Date(ms));
  if (start < range.first) return range.first;
  return start > range.last ? range.last : start;
}
