// The description of one form field. Pages write fixed forms as constants and build the fields
// the server describes ("profile/metadata", "cv/metadata", "collections/detail", "profile/extra")
// with `FieldSpec.fromMetadata`, which reads the description strictly and never fails.
import { idOf, objectOf, textOf, valueText } from './readers';

/** The kinds the form editor knows; any other kind shows and behaves as "text". */
export type FieldKind = 'text' | 'textarea' | 'number' | 'phone' | 'email' | 'password' | 'date' | 'checkbox' | 'image' | 'select';

/** Option key and label, in the order the options are offered. */
export type FieldOptions = ReadonlyArray<readonly [key: string, label: string]>;

export interface FieldSpecInit {
  name: string;
  label: string;
  kind: FieldKind | (string & {});
  required?: boolean;
  allowFuture?: boolean;
  help?: string | null;
  maxLength?: number;
  options?: FieldOptions;
}

/** Which control the editor shows for a field. */
export type FieldControl = 'checkbox' | 'image' | 'choice' | 'text';

export const DEFAULT_MAX_LENGTH = 1000;

export class FieldSpec {
  /** The key of the field's value in the submitted values and in the draft. */
  readonly name: string;
  /** The control's label; a check box's title; a photo button's text. */
  readonly label: string;
  readonly kind: string;
  readonly required: boolean;
  /** A date field's picker may go beyond today. */
  readonly allowFuture: boolean;
  readonly help: string | null;
  /** The most characters typing and pasting may put in a text control. */
  readonly maxLength: number;
  /** When not empty the field is a choice list, whatever its kind (but "checkbox" and "image"). */
  readonly options: FieldOptions;

  constructor(init: FieldSpecInit) {
    this.name = init.name;
    this.label = init.label;
    this.kind = init.kind;
    this.required = init.required ?? false;
    this.allowFuture = init.allowFuture ?? false;
    this.help = init.help ?? null;
    this.maxLength = init.maxLength ?? DEFAULT_MAX_LENGTH;
    this.options = init.options ?? [];
  }

  /** A field from the server's description of it: only the JSON value true sets a flag. */
  static fromMetadata(name: string, metadata: unknown): FieldSpec {
    const meta = objectOf(metadata);
    const help = textOf(meta.help);
    const max = idOf(meta.max);
    return new FieldSpec({
      name,
      label: textOf(meta.label, name),
      kind: textOf(meta.type, 'text'),
      required: meta.required === true,
      allowFuture: meta.allow_future === true,
      help: help === '' ? null : help,
      maxLength: max >= 1 ? max : DEFAULT_MAX_LENGTH,
      options: Object.entries(objectOf(meta.options)).map(([key, label]) => [key, valueText(label)] as const),
    });
  }

  get control(): FieldControl {
    if (this.kind === 'checkbox') return 'checkbox';
    if (this.kind === 'image') return 'image';
    return this.options.length > 0 ? 'choice' : 'text';
  }

  /** The label of an option key, or null when the key is not an option. */
  optionLabel(key: string): string | null {
    return this.options.find(([option]) => option === key)?.[1] ?? null;
  }
}
