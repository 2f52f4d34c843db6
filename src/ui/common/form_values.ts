// What a form hands to its submit function: one value per field (text as typed, true or false
// for a check box, the option key or null for a choice list), the request key under "_key" and
// the picked photo under "file". Submit functions read it through these accessors.
import type { JsonMap, JsonValue } from '../../shared/json';
import { PickedImage } from '../../platform/image_picker';

export type FormValue = JsonValue | PickedImage;
export type FormValues = Readonly<Record<string, FormValue>>;

/** The form's request key, the idempotency key of what it posts. */
export function formKey(values: FormValues): string {
  const key = values._key;
  if (typeof key !== 'string') throw new Error('form values without a request key');
  return key;
}

/** The values to post: everything but the request key and the photo, unchanged. */
export function formPayload(values: FormValues): JsonMap {
  const payload: JsonMap = {};
  for (const [name, value] of Object.entries(values)) {
    if (name === '_key' || name === 'file' || value instanceof PickedImage) continue;
    payload[name] = value;
  }
  return payload;
}

/** The photo picked in the form, or null. */
export function formPhoto(values: FormValues): PickedImage | null {
  const file = values.file;
  return file instanceof PickedImage ? file : null;
}
