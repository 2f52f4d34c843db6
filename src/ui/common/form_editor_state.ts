// The state of one form editor, kept apart from the screen so that its rules can be tested
// without a DOM: the values of its fields, one request key for the form's lifetime (brought back
// by a restored draft), the draft written 500 ms after the last change, validation on send only,
// and the submit steps in their order. After every wait it checks that the form is still shown.
import type { ApiClient } from '../../data/api';
import { ChangeNotifier } from '../../data/change_notifier';
import { ApiFailure } from '../../data/failures';
import type { JsonMap } from '../../shared/json';
import type { DraftStore } from '../../data/draft_store';
import type { OfflineStore } from '../../data/offline_store';
import type { Account } from '../../data/session';
import type { ImagePicker, PickedImage } from '../../platform/image_picker';
import type { FieldSpec } from './field_spec';
import type { FormValues } from './form_values';
import { fieldFault, outboxSummary } from './form_rules';
import { objectOf, textOf } from './readers';

export const DRAFT_DELAY_MS = 500;
export const DRAFT_UNREADABLE = 'تعذر استرجاع المسودة. يمكنك إدخال البيانات من جديد.';
export const DRAFT_UNSAVED = 'تعذر حفظ المسودة على الجهاز. احتفظ بالنموذج مفتوحاً حتى الإرسال.';
export const PHOTOS_UNAVAILABLE = 'تعذر فتح الصور. تحقق من صلاحية الوصول للصور.';
export const PHOTO_REQUIRED = 'اختر صورة لإكمال الرفع.';
export const SUBMIT_FAILED = 'تعذر حفظ الطلب. تحقق من الاتصال وأعد المحاولة.';

/** Photos for form fields: at most 2048 × 2048 pixels, JPEG quality 88. */
export const FORM_PHOTO = { maxWidth: 2048, maxHeight: 2048, quality: 88 } as const;

/** What the editor uses of the session (an AppSession is one): the member, the drafts, the outbox and the client's token. */
export interface EditorSession {
  readonly account: Account | null;
  readonly memberId: number;
  readonly drafts: DraftStore;
  readonly offline: Pick<OfflineStore, 'recordSummary'>;
  readonly api: Pick<ApiClient, 'token' | 'offlineScope'>;
}

export interface FormEditorOptions {
  title: string;
  fields: readonly FieldSpec[];
  submit: (values: FormValues) => Promise<JsonMap>;
  initial?: JsonMap;
  /** Without a session there are no drafts and no outbox summary. */
  session?: EditorSession | null;
  /** Without a draft id there are no drafts. */
  draftId?: string | null;
  picker: ImagePicker;
  /** A new request key; tests pass their own. */
  newRequestKey: () => string;
}

export class FormEditorState extends ChangeNotifier {
  readonly fields: readonly FieldSpec[];
  /** Text of every text input, by field name. */
  readonly texts = new Map<string, string>();
  /** Check boxes (true or false) and choice lists (an option key or null), by field name. */
  readonly values = new Map<string, boolean | string | null>();
  /** The faults the last send found, by field name. */
  faults = new Map<string, string>();
  busy = false;
  restoring = false;
  error: string | null = null;
  requestKey: string;
  /** Raised each time a draft is applied; choice lists are made again with it. */
  restoreCounter = 0;
  picked: PickedImage | null = null;
  readonly draftMemberId: number;

  private readonly options: FormEditorOptions;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private began = false;

  constructor(options: FormEditorOptions) {
    super();
    this.options = options;
    this.fields = options.fields;
    this.requestKey = options.newRequestKey();
    this.draftMemberId = options.session?.memberId ?? 0;
    this.apply(options.initial ?? {});
  }

  /** The form is shown; the first time, a kept draft is read. Safe to call again after `detach`. */
  attach(): void {
    this.shown = true;
    if (this.began) return;
    this.began = true;
    if (this.draftsAllowed) {
      this.restoring = true;
      this.notify();
      void this.restore();
    }
  }

  /** The form is gone: the pending draft save is dropped (closing and the back gesture saved already). */
  detach(): void {
    this.shown = false;
    this.cancelDraftTimer();
  }

  get draftsAllowed(): boolean {
    const session = this.options.session;
    return (
      session !== null &&
      session !== undefined &&
      typeof this.options.draftId === 'string' &&
      session.account !== null &&
      session.api.token !== null &&
      session.memberId === this.draftMemberId
    );
  }

  text(name: string): string {
    return this.texts.get(name) ?? '';
  }

  setText(name: string, text: string): void {
    this.texts.set(name, text);
    this.changed();
  }

  setValue(name: string, value: boolean | string | null): void {
    this.values.set(name, value);
    this.changed();
  }

  private apply(map: JsonMap): void {
    for (const field of this.fields) {
      const value = map[field.name];
      switch (field.control) {
        case 'checkbox':
          this.values.set(field.name, value === true || value === 1 || value === '1');
          break;
        case 'choice': {
          const key = textOf(value);
          this.values.set(field.name, field.optionLabel(key) === null ? null : key);
          break;
        }
        case 'image':
          break;
        case 'text':
          this.texts.set(field.name, textOf(value));
      }
    }
  }

  private async restore(): Promise<void> {
    const session = this.options.session!;
    try {
      const draft = await session.drafts.read(session.memberId, this.options.draftId!);
      if (this.shown && draft !== null) {
        this.apply(objectOf(draft.values));
        this.requestKey = textOf(draft.key, this.requestKey);
        this.restoreCounter += 1;
      }
    } catch {
      if (this.shown) this.error = DRAFT_UNREADABLE;
    }
    if (this.shown) {
      this.restoring = false;
      this.notify();
    }
  }

  /** Every control calls this on every change: the draft is saved 500 ms after the last one. */
  changed(): void {
    this.notify();
    this.cancelDraftTimer();
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      this.persist(this.snapshot()).catch(() => {
        if (!this.shown) return;
        this.error = DRAFT_UNSAVED;
        this.notify();
      });
    }, DRAFT_DELAY_MS);
  }

  /** The values with every text input's current text. */
  snapshot(): JsonMap {
    const snapshot: JsonMap = {};
    for (const [name, value] of this.values) snapshot[name] = value;
    for (const [name, text] of this.texts) snapshot[name] = text;
    return snapshot;
  }

  private async persist(snapshot: JsonMap): Promise<void> {
    const session = this.options.session;
    // Until the kept draft has been read the form holds only its initial values and a new key:
    // writing them would wipe the draft and the key that makes a resend the same request.
    if (this.restoring || !this.draftsAllowed || session === null || session === undefined) return;
    await session.drafts.save(session.memberId, this.options.draftId!, { key: this.requestKey, values: snapshot });
  }

  async pickPhoto(): Promise<void> {
    try {
      const photo = await this.options.picker.pickFromGallery(FORM_PHOTO);
      if (!this.shown || photo === null) return;
      this.picked = photo;
    } catch {
      if (!this.shown) return;
      this.error = PHOTOS_UNAVAILABLE;
    }
    this.notify();
  }

  /** The send button. Resolves with the reply after a successful submit, else with null. */
  async submit(): Promise<JsonMap | null> {
    if (this.busy || this.restoring) return null;
    this.faults = new Map();
    for (const field of this.fields) {
      const value = field.control === 'text' ? this.text(field.name) : this.values.get(field.name);
      const fault = fieldFault(field, value);
      if (fault !== null) this.faults.set(field.name, fault);
    }
    if (this.faults.size > 0) {
      this.notify();
      return null;
    }
    if (this.picked === null && this.fields.some((field) => field.control === 'image' && field.required)) {
      this.error = PHOTO_REQUIRED;
      this.notify();
      return null;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    this.cancelDraftTimer();
    const snapshot = this.snapshot();
    try {
      await this.persist(snapshot);
      const values: Record<string, FormValues[string]> = { ...snapshot, _key: this.requestKey };
      if (this.picked !== null) values.file = this.picked;
      const reply = await this.options.submit(values);
      await this.recordQueuedSummary(reply, snapshot);
      if (this.draftsAllowed) {
        const session = this.options.session!;
        await session.drafts.remove(session.memberId, this.options.draftId!);
      }
      if (!this.shown) return null;
      this.busy = false;
      this.notify();
      return reply;
    } catch (failure) {
      if (this.shown) {
        this.busy = false;
        this.error = failure instanceof ApiFailure ? failure.message : SUBMIT_FAILED;
        this.notify();
      }
      return null;
    }
  }

  /** A reply kept in the outbox gets the form's title and summary on its entry; a failure here is ignored. */
  private async recordQueuedSummary(reply: JsonMap, snapshot: JsonMap): Promise<void> {
    const session = this.options.session;
    if (reply._queued !== true || session === null || session === undefined) return;
    const scope = session.api.offlineScope();
    if (scope === null) return;
    try {
      await session.offline.recordSummary(scope, textOf(reply.offline_key), this.options.title, outboxSummary(this.fields, snapshot));
    } catch {
      // The request is kept either way; only its description is missing.
    }
  }

  /** Saves what was typed as the draft before the form closes (nothing while the draft is still read); a failure is ignored. */
  async keepDraft(): Promise<void> {
    this.cancelDraftTimer();
    try {
      await this.persist(this.snapshot());
    } catch {
      // Closing goes on: the member asked to leave.
    }
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  private notify(): void {
    if (this.shown) this.notifyListeners();
  }
}
