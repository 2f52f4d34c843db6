// The screen kit as a member sees it, on its test page against the stand-in portal: panels that
// load and fall back to saved copies, paging, the form editor with drafts and the outbox,
// floating messages, the photo viewer; with accessibility checks and phone-size screenshots.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../portal/seed/accounts';
import { expectNoSeriousViolations as expectAccessible } from './accessibility';
import { atRest } from './at_rest';
import './harness/harness_types';

const MEMBER = DEMO_CREDENTIALS.members[0]!;
/**
 * The origin and the query are left open, so one pattern covers the API calls while the page's own
 * files keep loading.
 */
const API = '**/mobile-api/v1/index.php?**';

async function openKit(page: Page): Promise<void> {
  await page.goto('/__harness/kit.html');
  // The page's load event may come before the harness is set up, and calls on window.kitHarness
  // would fail until then.
  await page.waitForFunction(() => window.kitHarnessReady);
}

async function signedIn(page: Page): Promise<void> {
  await openKit(page);
  // The function runs in the browser and cannot see this module's constants, so the credentials
  // travel as an argument; "as const" keeps them a typed pair.
  await page.evaluate(([id, password]) => window.kitHarness.signIn(id, password), [MEMBER.nationalId, MEMBER.password] as const);
}

/** The portal cannot be reached: every API call fails as a cut connection would. */
async function goOffline(page: Page): Promise<void> {
  // The route stays for the rest of the test, so callers go offline only after the loads they
  // still need.
  await page.route(API, (route) => route.abort('internetdisconnected'));
}

/** A mouse drag down from the top of the element, as a finger pulls a list. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Twelve small moves, from 20 to 240 pixels below the top, give the page the course of a drag; a
  // single jump would produce just one move event.
  for (let y = 20; y <= 240; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

// A failed reset stops the test here instead of surfacing later as leftover data. The page is not
// opened here, because one test must install its clock before that.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test('a load panel shows the portal reply, and its saved copy with the banner after a pull while the portal is away', async ({ page }) => {
  await signedIn(page);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/kit-home.png' });
  await page.getByRole('button', { name: 'عن الحالات' }).click();
  const reading = page.getByRole('dialog', { name: 'عن الحالات' });
  await expect(reading).toContainText('تمر الطلبات بمراحل');
  await expectAccessible(page);
  await reading.getByRole('button', { name: 'إغلاق' }).click();
  await expect(reading).toBeHidden();
  await page.getByRole('button', { name: 'الخدمات' }).click();
  const heading = page.getByRole('heading', { name: 'الخدمات المتاحة' });
  await expect(heading).toBeVisible();
  // Scoped to this route's screen so that text on another screen cannot satisfy the check.
  const firstCard = page.locator('[data-route="/services"] main p').first();
  await expect(firstCard).not.toBeEmpty();
  // The computed style is read because it shows the direction that really applies, wherever it was
  // set.
  expect(await heading.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');

  // A copy saved a moment ago by the sign-in's essentials download may already carry the banner
  // (a saved copy is shown at once while it is refreshed): the pull must load the page again,
  // and offline that load gives the saved copy with the banner.
  await goOffline(page);
  // Counted after going offline and just before the pull, so a higher number stands for a load
  // begun while the portal was unreachable.
  const loads = await page.evaluate(() => window.kitHarness.servicesLoads());
  await pullDown(page, heading);
  await expect.poll(() => page.evaluate(() => window.kitHarness.servicesLoads())).toBeGreaterThan(loads);
  await expect(page.getByRole('note')).toContainText('نسخة محفوظة على الجهاز • آخر تحديث: ');
  // The date is isolated left to right inside the Arabic line.
  await expect(page.getByRole('note')).toHaveText(/آخر تحديث: \u2066\d{4}-\d{2}-\d{2} \d{2}:\d{2}\u2069$/);
  await expect(heading).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/kit-load-panel-saved.png' });
});

test('a paged panel adds the next page with "تحميل المزيد"', async ({ page }) => {
  // The essentials download that sign-in starts runs meanwhile: pages it saves again must not
  // start the panel over at page 1.
  await signedIn(page);
  await page.getByRole('button', { name: 'الأخبار' }).click();
  const titles = page.locator('[data-route="/news"] main h2');
  await expect(titles).toHaveCount(24);
  await page.getByRole('button', { name: 'تحميل المزيد' }).click();
  // 24 and then 48 headings: the second page is added below the first and does not replace it.
  await expect(titles).toHaveCount(48);
  const texts = await titles.allTextContents();
  // Page 1 loaded twice would also give 48 headings, but only 24 different texts.
  expect(new Set(texts).size).toBe(48);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/kit-paged-panel.png' });
});

test('the form editor: every field kind, the required message, a draft across a reload, and a queued send with its summary', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  // The locator holds no element, so it still works after the reload further down.
  const form = page.getByRole('dialog', { name: 'مناسبة جديدة' });
  await expect(form).toBeVisible();
  // getByLabel matches parts of a label unless told to be exact. The kinds that are not plain
  // inputs are found by their role below.
  for (const label of ['عنوان المناسبة', 'المكان', 'رقم للتواصل', 'البريد الإلكتروني', 'عدد المدعوين', 'رمز الدعوة', 'تفاصيل المناسبة', 'تاريخ المناسبة']) {
    await expect(form.getByLabel(label, { exact: true })).toBeVisible();
  }
  await expect(form.getByRole('combobox', { name: 'نوع المناسبة' })).toBeVisible();
  await expect(form.getByRole('checkbox', { name: 'أوافق على نشر المناسبة بعد مراجعة الإدارة' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'صورة بطاقة الدعوة' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'اختيار التاريخ' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/kit-editor.png' });

  await form.getByRole('button', { name: 'إرسال' }).click();
  // Five fields are required. Title, date and details share this message, while the choice and the
  // agreement have their own, checked next.
  await expect(form.getByText('هذا الحقل مطلوب')).toHaveCount(3);
  await expect(form.getByText('اختر قيمة')).toBeVisible();
  await expect(form.getByText('الموافقة مطلوبة')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/kit-editor-required.png' });

  await form.getByLabel('عنوان المناسبة', { exact: true }).fill('عقد قران سلمى');
  await form.getByRole('combobox', { name: 'نوع المناسبة' }).click();
  // The option is looked up on the page rather than in the form, so it does not matter where the
  // menu is mounted.
  await page.getByRole('option', { name: 'زفاف' }).click();
  await form.getByLabel('تاريخ المناسبة', { exact: true }).fill('2030-06-01');
  // fill() does not wait for the draft to be stored, so the test waits for the title to reach the
  // store before it drops the page.
  await expect.poll(() => page.evaluate(() => window.kitHarness.secureRead('draft:21:occasion-new'))).toContain('عقد قران سلمى');

  await page.reload();
  await page.waitForFunction(() => window.kitHarnessReady);
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  await expect(form.getByLabel('عنوان المناسبة', { exact: true })).toHaveValue('عقد قران سلمى');
  await expect(form.getByRole('combobox', { name: 'نوع المناسبة' })).toHaveText('زفاف');
  const draft = JSON.parse((await page.evaluate(() => window.kitHarness.secureRead('draft:21:occasion-new')))!) as { key: string };
  // 48 lower-case hexadecimal digits stand for 24 bytes. The same key is expected again on the
  // outbox entry below.
  expect(draft.key).toMatch(/^[0-9a-f]{48}$/);

  await form.getByLabel('تفاصيل المناسبة', { exact: true }).fill('في بيت العائلة بعد صلاة العصر');
  await form.getByRole('checkbox', { name: 'أوافق على نشر المناسبة بعد مراجعة الإدارة' }).check();
  await form.getByLabel('رمز الدعوة', { exact: true }).fill('سري-123');
  // Only now, since the reload above still needed the network.
  await goOffline(page);
  await form.getByRole('button', { name: 'إرسال' }).click();
  // The form closes although nothing could be sent: a queued send counts as done for the member.
  await expect(form).toBeHidden();
  await expect(page.getByText('حُفظ على جهازك بانتظار الإرسال التلقائي عند عودة الاتصال.', { exact: true })).toBeVisible();

  const outbox = (await page.evaluate(() => window.kitHarness.outbox())) as { key: string; route: string; title?: string; summary?: { label: string; value: string }[] }[];
  expect(outbox).toHaveLength(1);
  expect(outbox[0]).toMatchObject({ key: draft.key, route: 'occasions', title: 'مناسبة جديدة' });
  // The whole list is compared. Fields left blank appear with an empty value and the ticked box as
  // a word, while the invitation code typed above is not listed and neither is the photo field.
  expect(outbox[0]!.summary).toEqual([
    { label: 'عنوان المناسبة', value: 'عقد قران سلمى' },
    { label: 'نوع المناسبة', value: 'زفاف' },
    { label: 'تاريخ المناسبة', value: '2030-06-01' },
    { label: 'المكان', value: '' },
    { label: 'رقم للتواصل', value: '' },
    { label: 'البريد الإلكتروني', value: '' },
    { label: 'عدد المدعوين', value: '' },
    { label: 'تفاصيل المناسبة', value: 'في بيت العائلة بعد صلاة العصر' },
    { label: 'أوافق على نشر المناسبة بعد مراجعة الإدارة', value: 'نعم' },
  ]);
  // Once the entry is queued the draft slot is emptied, so the content is not held in both places.
  expect(await page.evaluate(() => window.kitHarness.secureRead('draft:21:occasion-new'))).toBe('');
});

test('an e-mail field keeps its text as typed: blanks alone or after an address fail on send', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  const form = page.getByRole('dialog', { name: 'مناسبة جديدة' });
  const email = form.getByLabel('البريد الإلكتروني', { exact: true });
  const fault = form.getByText('بريد إلكتروني غير صحيح', { exact: true });
  // The expected outcome alternates, so each turn has to change what the previous one left on
  // screen.
  for (const [typed, refused] of [['   ', true], ['a@b.c', false], ['a@b.c ', true]] as const) {
    await email.clear();
    // Typing key by key runs the field's input handling after each character, which would expose
    // any trimming along the way; fill() would set the text in one go.
    await email.pressSequentially(typed);
    // An input of type "email" strips outer blanks from its value, so this check would fail on
    // one.
    await expect(email).toHaveValue(typed);
    // The other required fields are still empty, so the form stays open even for the valid address
    // and the next turn can go on in it.
    await form.getByRole('button', { name: 'إرسال' }).click();
    if (refused) await expect(fault).toBeVisible();
    else await expect(fault).toBeHidden();
  }
});

test('the back gesture closes an open drop-down menu before the form, and the keys still work the menu', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  const form = page.getByRole('dialog', { name: 'مناسبة جديدة' });
  const choice = form.getByRole('combobox', { name: 'نوع المناسبة' });
  const menu = page.getByRole('listbox');
  // True means that something on the page took the gesture: first the menu, and on the later call
  // the form.
  const back = (): Promise<boolean> => page.evaluate(() => window.kitHarness.back());
  await choice.focus();
  await page.keyboard.press('ArrowDown');
  await expect(menu).toBeVisible();
  await expectAccessible(page);
  expect(await back()).toBe(true);
  await expect(menu).toBeHidden();
  await expect(form).toBeVisible();
  // Focus has to return to the combobox, because the next key press goes to whatever has it.
  await expect(choice).toBeFocused();

  await page.keyboard.press('ArrowDown');
  await expect(menu).toBeVisible();
  // The first press only opened the menu; this one moves the highlight, and Enter then takes that
  // option.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(choice).toHaveText('مولود');
  await expect(choice).toBeFocused();
  expect(await back()).toBe(true);
  await expect(form).toBeHidden();
});

test('the date button writes the day picked, the one the calendar opened on too, and nothing when dismissed', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  const form = page.getByRole('dialog', { name: 'مناسبة جديدة' });
  const field = form.getByLabel('تاريخ المناسبة', { exact: true });
  const calendar = page.locator('[data-date-picker="event_date"]');
  // Built from the local date parts in the page, since toISOString() gives the UTC day, which
  // differs from the local one near midnight. padStart turns month 3 into "03".
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  // The browser's calendar takes the keys while it is open: arrows move the day, Enter picks it.
  const pickWith = async (...keys: string[]): Promise<void> => {
    await form.getByRole('button', { name: 'اختيار التاريخ' }).click();
    // Keys pressed before the calendar is open would go to the page instead. The last key passed
    // must be one that closes it, or the second poll runs out.
    await expect.poll(() => calendar.evaluate((input) => input.matches(':open'))).toBe(true);
    for (const key of keys) await page.keyboard.press(key);
    await expect.poll(() => calendar.evaluate((input) => input.matches(':open'))).toBe(false);
  };
  // The field is empty, so the calendar opens on today, and Enter takes that day without moving
  // first.
  await pickWith('Enter');
  await expect(field).toHaveValue(today);
  // A value with a time still opens the calendar on its day, and the pick writes the date alone:
  // 2024-03-05T10:00 becomes 2024-03-05.
  await field.fill('2024-03-05T10:00');
  await pickWith('Enter');
  await expect(field).toHaveValue('2024-03-05');
  // Arrow down moves one week: 5 March plus seven days is 12 March.
  await pickWith('ArrowDown', 'Enter');
  await expect(field).toHaveValue('2024-03-12');
  await pickWith('Escape');
  await expect(field).toHaveValue('2024-03-12');
  // Escape was spent on the calendar and did not close the form behind it.
  await expect(form).toBeVisible();
});

test('a photo picked in a form is reduced to at most 2048 pixels and sent as JPEG', async ({ page }) => {
  await signedIn(page);
  // The picture is drawn in the browser, 3000 by 1500 and thus above the limit, and returned as a
  // plain list of numbers that Buffer.from turns back into bytes.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 1500;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7a2340';
    context.fillRect(0, 0, 3000, 1500);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  await page.getByRole('button', { name: 'مناسبة جديدة' }).click();
  const form = page.getByRole('dialog', { name: 'مناسبة جديدة' });
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'صورة بطاقة الدعوة' }).click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  // The changed label shows that the form has taken the photo, so the send below includes it.
  await expect(form.getByRole('button', { name: 'تم اختيار صورة • تغييرها' })).toBeVisible();
  await form.getByLabel('عنوان المناسبة', { exact: true }).fill('لقاء');
  await form.getByRole('combobox', { name: 'نوع المناسبة' }).click();
  await page.getByRole('option', { name: 'لقاء عائلي' }).click();
  await form.getByLabel('تاريخ المناسبة', { exact: true }).fill('2030-01-01');
  await form.getByLabel('تفاصيل المناسبة', { exact: true }).fill('لقاء العائلة السنوي');
  await form.getByRole('checkbox', { name: 'أوافق على نشر المناسبة بعد مراجعة الإدارة' }).check();
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByText('وصل طلبك للإدارة، وستُنشر المناسبة بعد اعتمادها.')).toBeVisible();
  // The longer side shrinks from 3000 to 2048 and the other by the same factor: 1500 × 2048 / 3000
  // = 1024. The type is JPEG although a PNG was picked.
  expect(await page.evaluate(() => window.kitHarness.lastPhoto())).toEqual({ type: 'image/jpeg', width: 2048, height: 1024 });
});

/** Moves the page's held clock on in steps of 100 ms until the condition holds; yields the time passed. */
async function passTimeUntil(page: Page, condition: () => Promise<boolean>): Promise<number> {
  let passed = 0;
  // The condition is tested before any step, so a change already there yields 0; otherwise the
  // result is a multiple of 100.
  while (!(await condition())) {
    // The limit counts the page's clock, not real time, and keeps the loop from running for ever.
    expect(passed, 'the awaited change never came').toBeLessThan(10_000);
    await page.clock.runFor(100);
    passed += 100;
  }
  return passed;
}

test('two floating messages show one after the other, each exactly as given', async ({ page }) => {
  // The page's timers run on the test's clock, held still from the tap on: each message's four
  // seconds pass at once, and are measured on that clock.
  await page.clock.install();
  await signedIn(page);
  // pauseAt cannot go back in time. The extra second covers what passes between reading the page's
  // clock and stopping it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByRole('button', { name: 'رسالتان' }).click();
  const first = page.getByText('تم حفظ التغييرات.', { exact: true });
  const second = page.getByText('لديك تحديث جديد من إدارة العائلة.', { exact: true });
  await expect(first).toBeVisible();
  // The second message waits its turn instead of being stacked on the first.
  await expect(second).toHaveCount(0);
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/kit-toast.png' });

  const firstShown = await passTimeUntil(page, async () => (await second.count()) > 0);
  // The lower bound is the full four seconds; the upper one leaves under a second for the
  // change-over and the 100 ms steps.
  expect(firstShown).toBeGreaterThanOrEqual(4_000);
  expect(firstShown).toBeLessThan(5_000);
  await expect(first).toHaveCount(0);
  await expect(second).toBeVisible();
  // Timing starts when the second message was first seen, so its own time is measured apart from
  // the first one's.
  const secondShown = await passTimeUntil(page, async () => (await second.count()) === 0);
  expect(secondShown).toBeGreaterThanOrEqual(4_000);
  expect(secondShown).toBeLessThan(5_000);
});

/** The photo viewer's zoom as drawn: its scale and its shift in pixels from the view's corner. */
async function zoomOf(view: Locator): Promise<{ scale: number; x: number; y: number }> {
  // The inline style is read because the computed one would be a matrix, without the separate
  // shift and scale.
  const transform = await view.evaluate((node) => (node.firstElementChild as HTMLElement).style.transform);
  // The shift comes before the scale, so a point p of the photo is drawn at x + scale × p. Another
  // form of transform gives no match and makes this line throw.
  const [, x, y, scale] = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)$/.exec(transform)!;
  return { scale: Number(scale), x: Number(x), y: Number(y) };
}

async function openViewer(page: Page): Promise<{ viewer: Locator; view: Locator; box: { x: number; y: number; width: number; height: number } }> {
  // Several news photos can carry this button, and a click needs exactly one.
  await page.getByRole('button', { name: 'تكبير الصورة الأصلية' }).first().click();
  const viewer = page.getByRole('dialog', { name: 'الصورة الأصلية' });
  await expect(viewer.getByRole('img', { name: 'الصورة الأصلية' })).toBeVisible();
  const view = viewer.locator('[data-scale]');
  // The view is measured only after it reports its unzoomed state, since callers work out pointer
  // positions from the box.
  await expect(view).toHaveAttribute('data-scale', '1.000');
  return { viewer, view, box: (await view.boundingBox())! };
}

test('the photo viewer opens the full-size photo, zooms with the wheel and moves with a drag, then closes', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'الأخبار' }).click();
  const { viewer, view, box } = await openViewer(page);
  // Whole pixels keep the pointer's position and the expected shift below in agreement.
  const centre = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -400);
  // The wheel call does not wait for the page to react, so the scale is polled.
  await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  // Ten strong turns go well past the upper limit, so the scale must stop at exactly 8.
  for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -1000);
  await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBe(8);
  // Zoomed around the pointer: the spot under it stays under it.
  const zoomed = await zoomOf(view);
  // A spot p from the corner stays put when x + 8p = p, so x = p × (1 - 8). For p = 100 that is
  // -700, and 800 - 700 is 100 again.
  expect(zoomed.x).toBeCloseTo((centre.x - box.x) * (1 - 8), 0);
  expect(zoomed.y).toBeCloseTo((centre.y - box.y) * (1 - 8), 0);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/kit-photo-viewer.png' });

  // A drag moves the zoomed photo by as much as the pointer moved.
  await page.mouse.down();
  await page.mouse.move(centre.x + 60, centre.y + 30, { steps: 6 });
  await page.mouse.up();
  // The shift is in screen pixels, so it is not multiplied by the scale: 60 pixels of pointer
  // movement are 60 of shift even at 8.
  expect(await zoomOf(view)).toEqual({ scale: 8, x: zoomed.x + 60, y: zoomed.y + 30 });

  await viewer.getByRole('button', { name: 'إغلاق الصورة' }).click();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'أخبار العائلة' })).toBeVisible();
});

test('the photo viewer zooms with a two-finger pinch around the fingers and moves with one finger', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'الأخبار' }).click();
  const { view, box } = await openViewer(page);
  // Real touches through the browser's input, each finger its own pointer.
  const cdp = await page.context().newCDPSession(page);
  // A finger's place in the list becomes its id, so the order must stay the same from start to
  // end; an empty list lifts all fingers.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((finger, id) => ({ ...finger, id })) });
  const middle = { x: box.x + 150, y: box.y + 460 };
  // The fingers move apart from 100 to 300 pixels: three times the size around their middle.
  await touch('touchStart', [{ x: middle.x - 50, y: middle.y }, { x: middle.x + 50, y: middle.y }]);
  // Each step moves both fingers 10 pixels outwards, so the gap grows by 20: 120 after the first
  // step, a scale of 1.2, and 300 after the tenth.
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', [{ x: middle.x - 50 - 10 * step, y: middle.y }, { x: middle.x + 50 + 10 * step, y: middle.y }]);
  await touch('touchEnd', []);
  const pinched = await zoomOf(view);
  expect(pinched.scale).toBeCloseTo(3, 3);
  // The middle lies 150 pixels right of and 460 below the view's corner, so the shift should be
  // 150 × -2 = -300 across and 460 × -2 = -920 down.
  expect(pinched.x).toBeCloseTo((middle.x - box.x) * (1 - 3), 0);
  expect(pinched.y).toBeCloseTo((middle.y - box.y) * (1 - 3), 0);

  // Both fingers were lifted first, so this one begins a fresh drag and not the rest of the pinch.
  await touch('touchStart', [{ x: middle.x, y: middle.y }]);
  for (let step = 1; step <= 5; step += 1) await touch('touchMove', [{ x: middle.x + 10 * step, y: middle.y - 6 * step }]);
  await touch('touchEnd', []);
  const moved = await zoomOf(view);
  // One finger only moves the photo. Five steps of 10 right and 6 up add 50 and -30 to the shift,
  // and the scale stays at 3.
  expect(moved.scale).toBeCloseTo(3, 3);
  expect(moved.x).toBeCloseTo(pinched.x + 50, 0);
  expect(moved.y).toBeCloseTo(pinched.y - 30, 0);
});
