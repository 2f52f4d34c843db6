/*
 * Drives the form editor through rendered screens and checks what the member sees and what reaches
 * the submit function and the secure storage. A helper draws the frame with a navigator and its
 * home page; the form is then put on that navigator, either as a popup through showEditor or as a
 * plain page. From there the tests act only through the screen and the navigator, and read the
 * outcome from the popup's promise, the submit spy or the in-memory storage. The screen width is
 * shared by the whole module and is read when a media query is asked, so it has to be set before
 * anything is rendered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigation } from '../../data/app_navigation';
import { DraftStore } from '../../data/draft_store';
import type { JsonMap } from '../../shared/json';
import { SecureVault } from '../../data/secure_vault';
import { PickedImage, type ImagePicker } from '../../platform/image_picker';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { AppFrame } from './AppFrame';
import { FieldSpec } from './field_spec';
import { FormEditor, showEditor } from './FormEditor';
import { dateText } from './form_rules';
import type { EditorSession } from './form_editor_state';
import { ImagePickerEnvironment } from './ImagePickerEnvironment';
import { AppNavigator, type AppRoute } from './navigator';
import { NavigatorView } from './NavigatorView';

// jsdom has no media queries: answer min-width queries from a chosen screen width.
let screenWidth = 412;
// Runs before each render so that a width set by one test does not carry over to the next.
beforeEach(() => {
  screenWidth = 412;
  window.matchMedia = vi.fn((query: string) => {
    // Takes the number out of the query: for a minimum of 600px, a width of 599 gives false and
    // 600 gives true. A query without a min-width never matches.
    const min = /min-width:\s*([\d.]+)px/.exec(query);
    return {
      matches: min !== null && screenWidth >= Number(min[1]),
      media: query,
      onchange: null,
      // The listeners do nothing, so changing screenWidth after a render is not announced to the
      // components.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One shared instance, returned by the default picker, so a test can compare the submitted file
 * with it.
 */
const photo = new PickedImage(new Uint8Array([0xff, 0xd8]), 'image/jpeg');

/**
 * Every call builds a new DraftStore and vault over the given storage. Passing the same storage to
 * two editors therefore proves that a draft came back through storage and not from memory. The
 * member id 12 becomes part of the storage key, as in draft:12:service-3.
 */
function session(storage = new MemorySecureStorage()): EditorSession {
  return {
    account: { id: 1, member_id: 12 },
    memberId: 12,
    drafts: new DraftStore(new SecureVault(storage)),
    offline: { recordSummary: () => Promise.resolve() },
    api: { token: 'token', offlineScope: () => null },
  };
}

/**
 * Renders the tree and hands back its navigator. The defaults are evaluated on each call, so tests
 * do not share a navigator unless they pass one, for instance to attach observers. The home page
 * is the first route, which makes whatever is pushed next routes[1].
 */
function app(picker: ImagePicker = { pickFromGallery: () => Promise.resolve(photo) }, navigator = new AppNavigator()) {
  render(
    <AppFrame>
      <ImagePickerEnvironment picker={picker}>
        <NavigatorView navigator={navigator} home={<p>الصفحة</p>} />
      </ImagePickerEnvironment>
    </AppFrame>,
  );
  return navigator;
}

/**
 * Opens the editor inside act, so the popup is already drawn when this returns. The promise is
 * handed back without waiting, because it settles only once the editor closes. Options are spread
 * last and replace the defaults.
 */
function open(navigator: AppNavigator, options: Partial<Parameters<typeof showEditor>[1]> = {}) {
  let reply: Promise<JsonMap | undefined> = Promise.resolve(undefined);
  act(() => {
    reply = showEditor(navigator, {
      title: 'طلب خدمة',
      fields: [new FieldSpec({ name: 'subject', label: 'الموضوع', kind: 'text', required: true })],
      submit: () => Promise.resolve({ id: 4, message: 'تم' }),
      ...options,
    });
  });
  return reply;
}

describe('showEditor', () => {
  it('sends the form and resolves with the reply, closing the dialog', async () => {
    const navigator = app();
    const reply = open(navigator);
    const dialog = screen.getByRole('dialog', { name: 'طلب خدمة' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    // The required subject is still empty, so the first send stops at validation and the dialog
    // stays open.
    expect(await within(dialog).findByText('هذا الحقل مطلوب')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الموضوع' }), { target: { value: 'كهرباء' } });
    // Typing does not clear the message; the field is judged again at the next send.
    expect(within(dialog).getByText('هذا الحقل مطلوب')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    await expect(reply).resolves.toEqual({ id: 4, message: 'تم' });
    // The promise can resolve before the dialog has left the document, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('ignores a tap outside, refuses the back gesture while sending, and saves the draft when closed', async () => {
    const storage = new MemorySecureStorage();
    const navigator = app();
    // Holds the resolver of the submit promise, so the form stays in its sending state until the
    // test calls it.
    let release: (reply: JsonMap) => void = () => undefined;
    const reply = open(navigator, { session: session(storage), draftId: 'service-3', submit: () => new Promise((resolve) => (release = resolve)) });
    const textbox = await screen.findByRole('textbox', { name: 'الموضوع' });
    fireEvent.change(textbox, { target: { value: 'ماء' } });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'إرسال' })).toBeDisabled());
    expect(screen.getByRole('textbox', { name: 'الموضوع' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إغلاق وحفظ المسودة' })).toBeDisabled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // True here means that the back request was dealt with, not that a route was closed: the next
    // line still finds the dialog.
    expect(await navigator.maybePop()).toBe(true);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Awaiting the reply inside act lets the updates that follow the send finish before the
    // storage is read.
    await act(async () => {
      release({ id: 1 });
      await reply;
    });
    expect(await storage.read('draft:12:service-3')).toBe('');

    const again = open(navigator, { session: session(storage), draftId: 'service-3' });
    // The fields replace the progress indicator only after the draft has been read, so the text
    // box has to be awaited.
    fireEvent.change(await screen.findByRole('textbox', { name: 'الموضوع' }), { target: { value: 'هاتف' } });
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق وحفظ المسودة' }));
    await expect(again).resolves.toBeUndefined();
    // The match is partial because a stored draft can hold more than its values, such as the
    // request key.
    expect(JSON.parse((await storage.read('draft:12:service-3'))!)).toMatchObject({ values: { subject: 'هاتف' } });

    const third = open(navigator, { session: session(storage), draftId: 'service-3' });
    // Checked without waiting, while the read is still under way: the fields are not drawn yet and
    // sending is disabled.
    expect(screen.getByRole('progressbar', { name: 'جارٍ استرجاع المسودة' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeDisabled();
    const restored = await screen.findByRole('textbox', { name: 'الموضوع' });
    expect(restored).toHaveValue('هاتف');
    fireEvent.change(restored, { target: { value: 'هاتف أرضي' } });
    // Escape takes the other way out: the draft is kept by the pop callback, whereas the close
    // button saves it before closing the route.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(third).resolves.toBeUndefined();
    expect(JSON.parse((await storage.read('draft:12:service-3'))!)).toMatchObject({ values: { subject: 'هاتف أرضي' } });
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'إغلاق وحفظ المسودة' }))],
    ['the back gesture', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closed by %s while its draft is still read, leaves the stored draft and key as they were', async (_way, close) => {
    const storage = new MemorySecureStorage();
    // Kept as text so that the final check can compare the entry character by character, request
    // key included.
    const stored = JSON.stringify({ key: 'b'.repeat(48), values: { subject: 'رفح' } });
    storage.values.set('draft:12:service-3', stored);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real read is bound before the spy replaces it; calling storage.read inside the mock
    // would only reach the mock again.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    const navigator = app();
    const reply = open(navigator, { session: session(storage), draftId: 'service-3' });
    expect(screen.getByRole('progressbar', { name: 'جارٍ استرجاع المسودة' })).toBeInTheDocument();
    close();
    // The popup resolves while the read is still held, so closing does not wait for the draft.
    await expect(reply).resolves.toBeUndefined();
    // The read finishes only after the form is gone, which gives a late result its chance to touch
    // the storage before the last check.
    await act(async () => {
      release();
      await held;
    });
    expect(storage.values.get('draft:12:service-3')).toBe(stored);
  });

  // 599 and 600 sit on either side of the breakpoint: 599 fails the min-width query and gives full
  // screen, while 600 already gives the dialog.
  it.each([
    [599, true],
    [600, false],
    [1024, false],
  ])('on a screen %d wide is full screen: %s', (width, fullScreen) => {
    screenWidth = width;
    const navigator = app();
    // The editor is never closed here, so its promise stays pending and is deliberately not
    // awaited.
    void open(navigator);
    const paper = screen.getByRole('dialog');
    expect(paper.classList.contains('MuiDialog-paperFullScreen')).toBe(fullScreen);
  });

  it('shows a failed send inside the form as an alert', async () => {
    const navigator = app();
    // The initial subject satisfies the required field, so the alert can only come from the
    // rejected submit and not from validation. The member reads a fixed message, not the error's
    // own text.
    void open(navigator, { submit: () => Promise.reject(new Error('down')), initial: { subject: 'ماء' } });
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر حفظ الطلب. تحقق من الاتصال وأعد المحاولة.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('FormEditor controls', () => {
  // Some entries test which control wins: level is of kind text but becomes a choice list because
  // it has options, while agree stays a check box in spite of having them. The two image fields
  // are there to show that they share one photo.
  const fields = [
    new FieldSpec({ name: 'name', label: 'الاسم', kind: 'text', maxLength: 5 }),
    new FieldSpec({ name: 'notes', label: 'ملاحظات', kind: 'textarea', help: 'اكتب باختصار' }),
    new FieldSpec({ name: 'phone', label: 'الجوال', kind: 'phone' }),
    new FieldSpec({ name: 'email', label: 'البريد', kind: 'email' }),
    new FieldSpec({ name: 'pass', label: 'كلمة المرور', kind: 'password' }),
    new FieldSpec({ name: 'count', label: 'العدد', kind: 'number' }),
    new FieldSpec({ name: 'day', label: 'التاريخ', kind: 'date' }),
    new FieldSpec({ name: 'level', label: 'المستوى', kind: 'text', options: [['z', 'الأخير'], ['a', 'الأول']] }),
    new FieldSpec({ name: 'agree', label: 'أوافق على الشروط', kind: 'checkbox', options: [['x', 'X']] }),
    new FieldSpec({ name: 'photo', label: 'صورة الهوية', kind: 'image' }),
    new FieldSpec({ name: 'photo2', label: 'صورة أخرى', kind: 'image' }),
  ];

  // Shows the form as a page without session or draft, so its fields can be queried at once. The
  // default navigator renders the whole tree as a side effect; a caller passing its own must have
  // rendered it first. With popOnSuccess off, a send leaves the form in place for further checks.
  function page(submit = vi.fn((_values: unknown) => Promise.resolve({ id: 1 })), navigator = app()) {
    act(() => {
      void navigator.pushPage(() => (
        <FormEditor title="نموذج" fields={fields} submit={submit} initial={{ name: 'اسم طويل جداً' }} closeLabel="إغلاق" popOnSuccess={false} />
      ));
    });
    return { navigator, submit };
  }

  it('sets up each text input by its kind', () => {
    page();
    const input = (name: string) => screen.getByLabelText(name);
    expect(input('الاسم')).toHaveAttribute('maxlength', '5');
    // The initial text is longer than the limit of 5 and is still shown whole: maxlength restrains
    // typing, not a value set by code.
    expect(input('الاسم')).toHaveValue('اسم طويل جداً');
    expect(input('الاسم')).toHaveAttribute('enterkeyhint', 'next');
    expect(input('ملاحظات').tagName).toBe('TEXTAREA');
    // The field gives no maxLength, so this is the limit a textarea gets by itself.
    expect(input('ملاحظات')).toHaveAttribute('maxlength', '1000');
    expect(screen.getByText('اكتب باختصار')).toBeInTheDocument();
    expect(input('الجوال')).toHaveAttribute('type', 'tel');
    expect(input('البريد')).toHaveAttribute('type', 'text');
    expect(input('البريد')).toHaveAttribute('inputmode', 'email');
    expect(input('البريد')).toHaveAttribute('autocomplete', 'email');
    expect(input('كلمة المرور')).toHaveAttribute('type', 'password');
    expect(input('العدد')).toHaveAttribute('inputmode', 'decimal');
    expect(input('التاريخ')).toHaveAttribute('placeholder', 'YYYY-MM-DD');
    expect(screen.getByRole('button', { name: 'اختيار التاريخ' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'أوافق على الشروط' })).not.toBeChecked();
  });

  it('moves on to the next field with the enter key of a one-line input', () => {
    page();
    const name = screen.getByLabelText('الاسم');
    name.focus();
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('ملاحظات'));
  });

  it('offers the options of a choice list in their order and submits the chosen key', async () => {
    const { submit } = page();
    // The select opens its menu on mouse down, so a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'المستوى' }));
    const options = await screen.findAllByRole('option');
    // The keys are z and then a, so any sorting by key would turn this order round.
    expect(options.map((option) => option.textContent)).toEqual(['الأخير', 'الأول']);
    fireEvent.click(options[1]!);
    fireEvent.click(screen.getByRole('checkbox', { name: 'أوافق على الشروط' }));
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The value sent is the option's key, a, and not the label shown in the list.
    expect(submit.mock.calls[0]![0]).toMatchObject({ level: 'a', agree: true, name: 'اسم طويل جداً' });
    // With pop on success unset the form stays open and usable.
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled();
  });

  it('opens the menu of a choice list as a popup of the navigator: back closes the menu only, and the history sees it open', async () => {
    // Running the scheduled work at once spares the test from waiting for a frame before it reads
    // modalOpen.
    const navigation = new AppNavigation<AppRoute>({ scheduleFrame: (run) => run() });
    const navigator = new AppNavigator({ observers: [navigation] });
    // The two refer to each other: the navigator needs the observer when it is made, so the
    // observer is given its navigator afterwards.
    navigation.attach(navigator);
    page(undefined, app(undefined, navigator));
    const choice = screen.getByRole('combobox', { name: 'المستوى' });
    expect(navigation.modalOpen).toBe(false);

    fireEvent.mouseDown(choice);
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    expect(navigation.modalOpen).toBe(true);
    expect(navigator.current.kind).toBe('popup');
    await act(async () => {
      expect(await navigator.maybePop()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // The home page and the form's page remain; only the menu's popup has gone.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(navigation.modalOpen).toBe(false);
    // The same element as before shows that closing the menu did not mount the choice list anew.
    expect(screen.getByRole('combobox', { name: 'المستوى' })).toBe(choice);

    // Choosing closes the menu and takes its popup off the stack.
    fireEvent.mouseDown(choice);
    fireEvent.click(await screen.findByRole('option', { name: 'الأول' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(choice).toHaveTextContent('الأول');
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(navigation.modalOpen).toBe(false);

    // A page taken away with its menu open takes the menu's popup with it.
    fireEvent.mouseDown(choice);
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    // Index 1 is the form's page, which at this moment lies under the menu's popup at index 2.
    act(() => navigator.routes[1]!.close());
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    expect(navigation.modalOpen).toBe(false);
  });

  /**
   * The device's date picker as Chromium and Android's web view run it: it opens on the input's
   * value of that moment, and a pick changes the input, with its events, only when it differs
   * from the value the input holds then.
   */
  function devicePicker() {
    // The values are copied at the moment of opening, because the date button empties the input
    // right after showPicker returns.
    const opened: { input: HTMLInputElement; on: string; min: string; max: string }[] = [];
    // Defined on the prototype, so it serves the hidden input of any date field; configurable, so
    // that it can be deleted after the test.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      // A plain function is needed here: its this is the input on which showPicker was called.
      value(this: HTMLInputElement) {
        opened.push({ input: this, on: this.value, min: this.min, max: this.max });
      },
    });
    const pick = (date: string): void => {
      const { input } = opened.at(-1)!;
      // With an empty field the picker opens on today, and the input is emptied straight after.
      // Picking today then differs from the empty value and fires the change; had the input kept
      // today, nothing would be fired and the field would stay empty.
      if (input.value !== date) fireEvent.change(input, { target: { value: date } });
    };
    return { opened, pick };
  }
  afterEach(() => {
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
  });

  // Worked out once for the table below, while the button takes the date anew when clicked; both
  // must fall on the same day.
  const today = dateText(new Date());
  // Each row gives the text typed, the day the picker opens on, the day picked and the text then
  // written. A time is cut off, 1850-06-01 is raised to the first allowed day, 1900-01-01, and
  // text that is no date opens on today.
  it.each([
    ['an empty field, picking the day it opened on', '', today, today, today],
    ['a date, picking another', '2024-03-05', '2024-03-05', '2024-03-06', '2024-03-06'],
    ['a date with a time, picking its day', '2024-03-05T10:00:00', '2024-03-05', '2024-03-05', '2024-03-05'],
    ['a date before the range, picking the first day', '1850-06-01', '1900-01-01', '1900-01-01', '1900-01-01'],
    ['a text that is no date', 'بعد العيد', today, '2024-03-05', '2024-03-05'],
  ])('the date picker opened on %s writes the picked date, within the allowed range', (_case, text, opensOn, picked, written) => {
    const device = devicePicker();
    page();
    fireEvent.change(screen.getByLabelText('التاريخ'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'اختيار التاريخ' }));
    expect(device.opened).toHaveLength(1);
    // The date field does not ask for future dates, so its range ends today.
    expect(device.opened[0]).toMatchObject({ on: opensOn, min: '1900-01-01', max: today });
    device.pick(picked);
    expect(screen.getByLabelText('التاريخ')).toHaveValue(written);
  });

  it('keeps one picked photo for the form, shown on every photo button, and submits it as the file', async () => {
    const { submit } = page();
    fireEvent.click(screen.getByRole('button', { name: 'صورة الهوية' }));
    const picked = await screen.findAllByRole('button', { name: 'تم اختيار صورة • تغييرها' });
    // The photo belongs to the form and not to a field, so one pick changes the label of both
    // buttons.
    expect(picked).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The photo is sent under the name file, whichever image field it was picked from.
    expect(submit.mock.calls[0]![0]).toMatchObject({ file: photo });
  });
});
