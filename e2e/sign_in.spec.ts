/*
 * Drives the sign-in page and what can be reached from it in a real browser: the public pages, the
 * activation form, the forced password change and the shell. The tests share one portal process,
 * so each begins by resetting it and sets its faults before the page sends anything. A test then
 * acts through labels and roles, waits for the visible outcome, and only afterwards reads the
 * portal's log to learn what was sent. Asking for the log earlier could miss a request still under
 * way.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { fault, FORCED_MEMBER, MEMBER, openSignedIn, portalLog, resetPortal, screenshot, signIn } from './app_helpers';
import { paintedFrames, watchPaintedFrames } from './painted_frames';

test.beforeEach(async ({ request }) => {
  await resetPortal(request);
});

const NAVIGATION_BAR = 'nav[aria-label="التنقل"]';

test('a cold start shows the spinner, then the sign-in page with its texts and no back/home/forward bar', async ({ page }) => {
  // What the root draws first, before the stored sign-in is read.
  await page.addInitScript(() => {
    // Holds one entry at most: the observer returns as soon as something is recorded, so later
    // drawings cannot overwrite the first one.
    const seen: { spinner: boolean; form: boolean }[] = [];
    // The page and the later evaluate call share this same array through window, so entries pushed
    // after this line are visible there.
    (window as unknown as { firstScreens: typeof seen }).firstScreens = seen;
    // Watches document and not the root element, because an init script runs before the page's own
    // markup has been parsed and the root does not exist yet.
    new MutationObserver(() => {
      const root = document.getElementById('root');
      // An empty root is not yet a drawing. Without the child count check the first record would
      // be neither spinner nor form.
      if (root === null || root.childElementCount === 0 || seen.length > 0) return;
      seen.push({ spinner: root.querySelector('[role="progressbar"]') !== null, form: root.querySelector('form') !== null });
    }).observe(document, { childList: true, subtree: true });
  });
  // Has to come before goto, so that the frames of the load itself are watched.
  await watchPaintedFrames(page);
  await page.goto('/');
  const form = page.getByRole('form', { name: 'تسجيل الدخول' });
  await expect(form).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstScreens: unknown[] }).firstScreens[0])).toEqual({ spinner: true, form: false });
  // The splash stays until the sign-in page is drawn: no bare spinner or empty page in between.
  const frames = await paintedFrames(page);
  // Drops the blank frames before the first text: with ['', '', splash, page] findIndex gives 2
  // and two entries go. If all were blank it would give -1, splice would remove nothing, and the
  // next expectation would fail on ''.
  frames.splice(0, frames.findIndex((text) => text !== ''));
  // The name and the motto are separate elements whose texts are joined without a space in the
  // recorded frame.
  expect(frames[0]).toBe('عائلة الكورفانأهلٌ وسند، أينما كنا');
  // A blank frame or a lone spinner fails here, since neither contains the label of the sign-in
  // button.
  expect(frames.slice(1).every((text) => text.includes('دخول آمن'))).toBe(true);

  await expect(page.getByRole('heading', { name: 'عائلة الكورفان' })).toBeVisible();
  // With exact matching 'localhost' must be an element's whole text, so a host shown with its port
  // would not pass.
  for (const text of ['أهلٌ وسند، أينما كنا', 'بوابتك الشخصية إلى إدارة العائلة', 'localhost']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/^الإصدار \d+\.\d+\.\d+ • \d+$/)).toBeVisible();
  await expect(page.getByLabel('رقم الهوية')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('رقم الهوية')).toHaveAttribute('autocomplete', 'username');
  // Label matching is by substring unless exact is set. The show/hide button's name also contains
  // this label, and a locator that matches two elements makes the assertion fail.
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toHaveAttribute('type', 'password');
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
  for (const name of ['نسيت كلمة المرور؟', 'دخول آمن', 'ليس لدي حساب • طلب تفعيل', 'القرآن الكريم • دون تسجيل دخول', 'استكشف ذكريات العائلة']) {
    await expect(page.getByRole('button', { name })).toBeEnabled();
  }
  await expect(page.locator(NAVIGATION_BAR)).toHaveCount(0);
  // A picture that failed to load still has its element but a naturalWidth of 0, so this checks
  // the decoded image and not just the tag.
  await expect(page.locator('img[src="assets/brand/app-icon.png"]')).toHaveJSProperty('naturalWidth', 512);
  expect(await form.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
  await expectNoSeriousViolations(page);
  await screenshot(page, 'sign-in');
  // The button's name tells what the next press will do, so it changes with each press and the way
  // back below looks for the other name.
  await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toHaveAttribute('type', 'text');
  // The pointer rests on the button: its tooltip opens and must be readable once it has faded in.
  await expect(page.getByRole('tooltip')).toHaveText('إخفاء كلمة المرور');
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toHaveAttribute('type', 'password');
});

test('an empty send shows both validator texts and sends nothing; blanks around the id do not count', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'دخول آمن' }).click();
  await expect(page.getByText('أدخل رقم الهوية', { exact: true })).toBeVisible();
  await expect(page.getByText('أدخل كلمة المرور', { exact: true })).toBeVisible();
  // Blanks only: the id is trimmed to nothing and refused again, while the password counts as
  // filled in. Its earlier message must therefore disappear on this second send.
  await page.getByLabel('رقم الهوية').fill('   ');
  await page.getByLabel('كلمة المرور', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'دخول آمن' }).click();
  await expect(page.getByText('أدخل رقم الهوية', { exact: true })).toBeVisible();
  // A password of blanks passes the page's check.
  await expect(page.getByText('أدخل كلمة المرور', { exact: true })).toHaveCount(0);
  // The log is empty only if both presses were stopped in the page, because a refused sign-in
  // would have reached the portal too.
  expect(await portalLog(request, 'auth/login')).toEqual([]);
});

test('a wrong password shows the server message; the id goes trimmed, the password as typed, and Enter moves then sends', async ({ page }) => {
  await page.goto('/');
  // Starts listening before any key is pressed and is awaited only after the send; waiting later
  // could miss the request. The slash in the route may arrive encoded or plain, so both spellings
  // are accepted.
  const sent = page.waitForRequest((req) => req.url().includes('route=auth%2Flogin') || req.url().includes('route=auth/login'));
  await page.getByLabel('رقم الهوية').fill(`  ${MEMBER.nationalId} `);
  await page.getByLabel('رقم الهوية').press('Enter');
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toBeFocused();
  await page.getByLabel('كلمة المرور', { exact: true }).fill(' wrong password ');
  await page.getByLabel('كلمة المرور', { exact: true }).press('Enter');
  // Only the id loses its surrounding blanks. The password keeps its leading and trailing space,
  // since trimming it would refuse someone whose password really has them.
  expect((await sent).postDataJSON()).toEqual({ username: MEMBER.nationalId, password: ' wrong password ', device_label: 'android' });
  await expect(page.getByRole('alert')).toHaveText('رقم الهوية أو كلمة المرور غير صحيحة.');
  await expect(page.getByRole('button', { name: 'دخول آمن' })).toBeEnabled();
});

test('while a sign-in runs only the Quran and photo archive buttons stay enabled', async ({ page, request }) => {
  // Holds one answer back for two seconds, the time in which the disabled and enabled states below
  // must be seen. Without the delay the shell could replace the form before they are checked.
  await fault(request, { route: 'auth/login', delay_ms: 2_000, times: 1 });
  await page.goto('/');
  await signIn(page, MEMBER.nationalId, MEMBER.password);
  for (const name of ['نسيت كلمة المرور؟', 'دخول آمن', 'ليس لدي حساب • طلب تفعيل']) await expect(page.getByRole('button', { name })).toBeDisabled();
  await expect(page.getByLabel('رقم الهوية')).toBeDisabled();
  await expect(page.getByLabel('كلمة المرور', { exact: true })).toBeDisabled();
  for (const name of ['القرآن الكريم • دون تسجيل دخول', 'استكشف ذكريات العائلة']) await expect(page.getByRole('button', { name })).toBeEnabled();
  // The delayed sign-in still has to succeed, which also leaves no request running when the test
  // ends.
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
});

test('the right password opens the shell with its seven tabs, and a reload restores it without a sign-in', async ({ page, request }) => {
  await openSignedIn(page);
  const tabs = page.getByRole('navigation', { name: 'أقسام التطبيق' });
  for (const label of ['الأخبار', 'الطلبات', 'الألبوم', 'العائلة', 'الدردشة', 'إضافات', 'ملفي']) {
    await expect(tabs.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'التنبيهات' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'خصائص البرنامج' })).toBeVisible();
  // Only the news tab is built.
  await expect(page.locator('[data-tab]')).toHaveCount(1);
  await expectNoSeriousViolations(page);
  await screenshot(page, 'shell');

  // Counted after the first sign-in and compared after the reload, so the test does not depend on
  // how many requests openSignedIn makes.
  const signInsBefore = (await portalLog(request, 'auth/login')).length;
  // Init scripts run on the next navigation, here the reload. Adding it only now keeps the sign-in
  // form used a moment ago from counting.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // Catches a form that is shown briefly and removed again, which a check made after the news
      // heading appears would miss.
      if (document.querySelector('form[aria-label="تسجيل الدخول"]')) (window as unknown as { sawSignIn: boolean }).sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
  // The reload gives a new window, so the flag is undefined unless the observer set it; undefined
  // is read as false.
  expect(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);
  expect(await portalLog(request, 'auth/login')).toHaveLength(signInsBefore);
});

test('the public pages open before sign-in under their titles', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'القرآن الكريم • دون تسجيل دخول' }).click();
  await expect(page.getByRole('heading', { name: 'القرآن الكريم', level: 1 })).toBeVisible();
  // first() avoids a failure if more than one button bears this name. Going back must land on the
  // sign-in page, where the next button is.
  await page.getByRole('button', { name: 'رجوع' }).first().click();
  await page.getByRole('button', { name: 'استكشف ذكريات العائلة' }).click();
  await expect(page.getByRole('heading', { name: 'أرشيف صور العائلة', level: 1 })).toBeVisible();
});

test('"نسيت كلمة المرور؟" opens the portal reset page in a new tab', async ({ page, context }) => {
  await page.goto('/');
  // Registered before the click, because the new tab may open before a later wait would start
  // listening.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  const reset = await opened;
  await reset.waitForLoadState();
  expect(reset.url()).toMatch(/^https:\/\/localhost:\d+\/member\/forgot_password\.php$/);
  await expect(reset.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();
  // A null opener means the portal page has no handle on the app's window.
  expect(await reset.evaluate(() => window.opener === null)).toBe(true);
});

test('an activation failing once and then succeeding sends two posts with different keys and no sign-in', async ({ page, request }) => {
  // Only the first post gets the 503; the second press reaches the real route.
  await fault(request, { route: 'auth/activation', status: 503, times: 1 });
  await page.goto('/');
  await page.getByRole('button', { name: 'ليس لدي حساب • طلب تفعيل' }).click();
  const form = page.getByRole('dialog', { name: 'طلب تفعيل حساب' });
  await expect(form.getByText('إذا لم يكن لديك حساب، ترسل الإدارة طلبك للمراجعة وتتحقق من هويتك عبر بيانات التواصل المسجلة لديها.')).toBeVisible();
  await form.getByLabel('رقم الهوية').fill('1088776655');
  await form.getByLabel('الاسم الرباعي').fill('سالم أحمد علي الكرواني');
  await form.getByLabel('رقم للتواصل').fill('0551234567');
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect(form.getByRole('alert')).toBeVisible();
  await screenshot(page, 'activation-failed');
  // Pressed again without refilling anything, so the dialog must have kept the three values after
  // the failure. The body compared at the end confirms it.
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText('تم استلام طلب التفعيل. ستراجع الإدارة بياناتك وتتواصل معك.')).toBeVisible();

  const posts = await portalLog(request, 'auth/activation');
  expect(posts).toHaveLength(2);
  expect(posts.map((post) => post.authorization)).toEqual([false, false]);
  // 48 lower-case hex digits, the form the portal insists on. The failed post is in the log as
  // well, which is why both keys can be compared.
  expect(posts[0]!.idempotency_key).toMatch(/^[0-9a-f]{48}$/);
  expect(posts[1]!.idempotency_key).toMatch(/^[0-9a-f]{48}$/);
  expect(posts[0]!.idempotency_key).not.toBe(posts[1]!.idempotency_key);
  expect(posts[1]!.body).toEqual({ national_id: '1088776655', full_name: 'سالم أحمد علي الكرواني', phone: '0551234567' });
});

test('a forced password change: a mismatch sends nothing, the change ends on the sign-in page with its notice', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, FORCED_MEMBER.nationalId, FORCED_MEMBER.password);
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  await expect(page.getByText('يلزم تغيير كلمة المرور الأولية لحماية ملفك.')).toBeVisible();
  await expect(page.locator(NAVIGATION_BAR)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'أقسام التطبيق' })).toHaveCount(0);

  await page.getByLabel('كلمة المرور الحالية').fill(FORCED_MEMBER.password);
  // The two new passwords differ only in their last character, and at 16 characters both pass the
  // length rule, so the mismatch alone can stop the send.
  await page.getByLabel('كلمة المرور الجديدة • 10 أحرف على الأقل').fill('a-new-password-1');
  await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('a-new-password-2');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByText('كلمتا المرور الجديدتان غير متطابقتين.')).toBeVisible();
  await screenshot(page, 'password-forced');
  expect(await portalLog(request, 'auth/password')).toEqual([]);

  // Only the confirmation is typed again: the other two fields must have survived the refused
  // send.
  await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('a-new-password-1');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.getByText('تم تغيير كلمة المرور. ادخل مجددًا؛ طلباتك المحفوظة ما زالت على جهازك.')).toBeVisible();
  expect(await portalLog(request, 'auth/password')).toHaveLength(1);

  // Signing in with the new password must reach the news directly; a forced change that was not
  // cleared would show the password page again.
  await signIn(page, FORCED_MEMBER.nationalId, 'a-new-password-1');
  await expect(page.getByRole('heading', { name: 'أخبار العائلة', level: 1 })).toBeVisible();
});
