// Every Arabic text that the data layer shows the member, each written once. Screens show a
// failure's message as it stands, so these are the words the member reads.

// Calls to the portal.
export const CONFIGURATION_INVALID = 'عنوان الاتصال الآمن غير صحيح.';
/**
 * Asks the member to repeat the same request, so the form must still hold what was entered.
 */
export const CALL_TIMED_OUT = 'الاتصال بطيء. تحقق من الإنترنت ثم أعد المحاولة بنفس الطلب.';
/**
 * Promises that the form's data is kept, so it suits only places where that is true.
 */
export const CALL_CUT = 'تعذر الاتصال. بيانات النموذج محفوظة ويمكنك إعادة المحاولة.';
export const REPLY_NOT_JSON = 'الخدمة غير متاحة حالياً. حاول بعد قليل.';
export const REPLY_NOT_OBJECT = 'تعذر قراءة استجابة الخدمة.';
export const REPLY_FORMAT = 'صيغة الاستجابة غير متوافقة.';
export const REQUEST_FAILED = 'تعذر إكمال الطلب. حاول مجدداً.';
/**
 * Tells the member to reopen the screen, whereas SCOPE_LEFT only states the change and
 * OTHER_ACCOUNT asks for a new sign-in.
 */
export const ACCOUNT_CHANGED = 'تغير الحساب. أعد فتح الشاشة.';
export const ONLINE_REQUIRED = 'هذه العملية تحتاج اتصالًا بالخادم.';
export const UNSAFE_LINK = 'رابط الوسائط غير متاح.';

// Saved pages.
export const PAGE_NOT_SAVED = 'هذا القسم لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.';

// Posts, the outbox and its sync.
export const QUEUED = 'حُفظ على جهازك بانتظار الإرسال التلقائي عند عودة الاتصال.';
export const REVIEW_POST = 'راجع الطلب المحفوظ قبل إرساله مجددًا.';
export const REVIEW_UPLOAD = 'راجع المرفق المحفوظ.';
export const PARENT_NEEDS_REVIEW = 'الطلب الأصلي يحتاج مراجعة قبل إرسال المرفق.';
export const SCOPE_LEFT = 'تغير الحساب.';
export const OTHER_ACCOUNT = 'تغير صاحب الحساب. سجل الدخول مجددًا.';
export const PASSWORD_CHANGE_FIRST = 'غيّر كلمة المرور قبل إرسال المحفوظ.';
/**
 * Asks for a look at the request before another try, because it has been waiting for a long time.
 */
export const SAVED_TOO_LONG = 'هذا الطلب محفوظ منذ مدة طويلة. راجعه قبل إعادة المحاولة.';
export const SYNC_BUSY = 'انتظر انتهاء الإرسال الجاري.';
export const REQUEST_NOT_SAVED = 'تعذر حفظ الطلب على الجهاز. احتفظ بالنموذج وأعد المحاولة.';
export const ATTACHMENT_ALTERED = 'تعذر التحقق من سلامة المرفق.';

// Uploads and media files.
export const UPLOAD_TOO_LARGE = 'اختر ملفًا لا يزيد على 10 ميغابايت.';
/**
 * The 10 megabytes are written into this text and into UPLOAD_TOO_LARGE, so a change of the limit
 * must reach both. FILE_TOO_LARGE names no figure.
 */
export const SENT_FILE_TOO_LARGE = 'اختر صورة أو وثيقة لا تزيد على 10 ميغابايت.';
export const UPLOAD_TIMED_OUT = 'لم يكتمل الرفع. أعد المحاولة بنفس الصورة.';
export const UPLOAD_CUT = 'انقطع الاتصال أثناء الرفع. أعد المحاولة.';
export const DOWNLOAD_TIMED_OUT = 'تعذر تحميل الملف.';
export const DOWNLOAD_CUT = 'تحقق من الاتصال لتحميل الملف.';
export const FILE_UNAVAILABLE = 'الملف غير متاح.';
export const FILE_TYPE_REFUSED = 'صيغة الملف غير مدعومة.';
export const FILE_TOO_LARGE = 'حجم الملف أكبر من المسموح.';
/**
 * Says that the file was not downloaded yet and will come with the connection, unlike
 * FILE_UNAVAILABLE, which promises nothing.
 */
export const FILE_NOT_SAVED = 'هذا الملف لم يُحمّل على الجهاز بعد. يتوفر عند عودة الإنترنت.';

// The offline store and its files.
export const STORE_FAILED = 'تعذر حفظ بيانات الأوفلاين بأمان. احتفظ بالنموذج مفتوحًا وأعد المحاولة.';
export const FILES_FAILED = 'تعذر فتح التخزين المحلي الآمن. أعد المحاولة.';
/**
 * Speaks of the saved requests being full; the next two texts speak of the space for attachments
 * and of the total size. Each tells the member to send what is saved first.
 */
export const OUTBOX_FULL = 'الطلبات المحفوظة ممتلئة. اتصل لإرسالها قبل حفظ طلب جديد.';
export const ATTACHMENTS_FULL = 'مساحة المرفقات المعلّقة ممتلئة. أرسل المحفوظ أولًا.';
export const OUTBOX_TOO_LARGE = 'حجم الطلبات المحفوظة كبير. أرسل المحفوظ أولًا.';
/**
 * Concerns one identifier with different data, and points the member to the saved requests to
 * compare them.
 */
export const KEY_CONFLICT = 'يوجد طلب محفوظ بهذا المعرّف وببيانات مختلفة. راجعه من الطلبات المحفوظة.';
export const ATTACHMENT_UNAVAILABLE = 'المرفق المحفوظ غير متاح.';
export const ATTACHMENT_UNREADABLE = 'تعذر فتح المرفق المحفوظ.';
export const ATTACHMENT_INCOMPLETE = 'المرفق المحفوظ غير مكتمل.';
/**
 * The offline cache tests compare this sentence literally, both in the thrown error and in the
 * store's storageError, so a new wording must be made there too.
 */
export const COMPOSER_TOO_LARGE = 'حجم مسودة الدردشة كبير.';

// Notices of the sign-in page.
export const NOTICE_EXPIRED = 'انتهت جلسة الدخول. طلباتك غير المرسلة محفوظة؛ ادخل بنفس الحساب لإكمال إرسالها.';
/**
 * This notice is about opening the secure storage and asks for a restart; the next is about
 * updating it and asks for a new sign-in.
 */
export const NOTICE_VAULT_UNREADABLE = 'تعذر فتح التخزين الآمن. أعد تشغيل التطبيق وحاول مجدداً.';
export const NOTICE_VAULT_UNWRITABLE = 'تعذر تحديث التخزين الآمن. أعد فتح التطبيق وحاول تسجيل الدخول.';
/**
 * Assures the member that saved requests are still on the device, so the outbox has to survive a
 * password change.
 */
export const NOTICE_PASSWORD_CHANGED = 'تم تغيير كلمة المرور. ادخل مجددًا؛ طلباتك المحفوظة ما زالت على جهازك.';
/** The device lock's notice when the member chose to sign in with the password. */
export const NOTICE_LOCK_PASSWORD = 'ادخل بكلمة مرور حسابك لفتح التطبيق. طلباتك غير المرسلة محفوظة.';
