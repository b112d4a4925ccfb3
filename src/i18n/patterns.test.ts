/*
 * Pins the exact Arabic that translateDynamic returns for whole English sentences, and the cases
 * where it must hand the text back untouched. Each table row goes through the real pattern list,
 * whose first full match renders the result. The dictionary behind fixedArabic is not mocked, so
 * rows with labels, refusal reasons or pending-sync details also depend on its entries. Changing
 * such an entry can fail a row here although no pattern changed.
 */
import { translateDynamic } from './patterns';

/**
 * The leading space belongs to the pattern: the detail is whatever stands before it, including its
 * own full stop.
 */
const PENDING_SUFFIX = ' Pending sync. This record will be sent automatically.';
/**
 * Starts with a space as well, because the renderer puts one between the translated detail and
 * this text.
 */
const ARABIC_PENDING_SUFFIX = ' بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.';

describe('translateDynamic', () => {
  // Labels without a dictionary entry stay as they came, which is why "Fingerprint" turns Arabic
  // while "Fingerprint / Face" does not. The seconds rows cover both noun forms: 5 lies in the
  // range 3 to 10 and takes the plural, while 1 and 30 take the singular.
  it.each([
    [
      'Activated for Sara Haddad. Continue to password setup.',
      'تم التفعيل لـ Sara Haddad. تابع لإعداد كلمة المرور.',
    ],
    ['Set password for Sara Haddad.', 'عيّن كلمة المرور لـ Sara Haddad.'],
    // No name from the server: the whole sentence is Arabic.
    ['Set password for this employee.', 'عيّن كلمة المرور لهذا الموظف.'],
    [
      'Activated for this employee. Continue to password setup.',
      'تم التفعيل لهذا الموظف. تابع لإعداد كلمة المرور.',
    ],
    ['Waiting for Fingerprint verification...', 'بانتظار تحقق بصمة الإصبع...'],
    ['Waiting for Fingerprint / Face verification...', 'بانتظار تحقق Fingerprint / Face...'],
    ['Unlock with Fingerprint', 'الفتح باستخدام بصمة الإصبع'],
    ['Unlock with Biometrics', 'الفتح باستخدام البصمة'],
    ['Unlock with Fingerprint / Face', 'الفتح باستخدام Fingerprint / Face'],
    ['Version: 0.5.3', 'الإصدار: 0.5.3'],
    [
      'Too many wrong passwords. Try again in 30 seconds.',
      'محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى بعد 30 ثانية.',
    ],
    [
      'Too many wrong passwords. Try again in 5 seconds.',
      'محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى بعد 5 ثوانٍ.',
    ],
    [
      'Too many wrong passwords. Try again in 1 second.',
      'محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى بعد 1 ثانية.',
    ],
    ['Page 2 of 3', 'صفحة 2 من 3'],
    ['Showing 11-20 of 45 operations', 'عرض 11-20 من 45 عملية'],
    ['1 server records loaded.', 'تم تحميل 1 سجل من الخادم.'],
    ['12 records loaded. 3 pending sync.', 'تم تحميل 12 سجل. 3 بانتظار المزامنة.'],
    [
      '1 pending local record shown. They will sync automatically when the server is reachable.',
      'تم عرض 1 سجل محلي معلق. ستتم المزامنة تلقائياً عند توفر الخادم.',
    ],
    [
      '4 pending local records shown. They will sync automatically when the server is reachable.',
      'تم عرض 4 سجل محلي معلق. ستتم المزامنة تلقائياً عند توفر الخادم.',
    ],
    [
      'GPS accuracy is 180m. Maximum allowed is 150m.',
      'دقة GPS هي 180م. الحد الأعلى المسموح 150م.',
    ],
    [
      'Missed Check Out detected after 16 hours. Work hours were reset locally. Please check in again for the next session.',
      'تم اكتشاف عدم تسجيل الخروج بعد 16 ساعة. تم تصفير ساعات العمل محلياً. يرجى تسجيل الدخول للجلسة التالية.',
    ],
    // A refusal's reason: its own entry, with or without the full stop, else as the server gave it.
    // The time comes written in the shown language, as the Last Result card writes it.
    [
      'Your check in saved offline at Jan 05, 2025, 11:02 AM was refused: Already checked in.',
      'تم رفض تسجيل الدخول المحفوظ دون اتصال في Jan 05, 2025, 11:02 AM: تم تسجيل الدخول مسبقاً.',
    ],
    [
      'Your check out saved offline at 24 ديسمبر 2026، 05:30 م was refused: There is no check-in to check out from.',
      'تم رفض تسجيل الخروج المحفوظ دون اتصال في 24 ديسمبر 2026، 05:30 م: There is no check-in to check out from.',
    ],
    ['3 checks saved offline were refused.', 'تم رفض 3 من عمليات التسجيل المحفوظة دون اتصال.'],
    [
      'Your check out saved offline at 24 ديسمبر 2026، 05:30 م was accepted.',
      'تم قبول تسجيل الخروج المحفوظ دون اتصال في 24 ديسمبر 2026، 05:30 م.',
    ],
    ['2 checks saved offline were accepted.', 'تم قبول 2 من عمليات التسجيل المحفوظة دون اتصال.'],
  ])('translates %j', (english, arabic) => {
    // toBe compares the whole string, so a changed space, full stop or digit fails the row.
    expect(translateDynamic(english)).toBe(arabic);
  });

  // The noun follows the numeric value of the count, not the English "s".
  it.each([
    ['1 pending operation will sync automatically.', '1 عملية بانتظار المزامنة التلقائية.'],
    ['01 pending operations will sync automatically.', '01 عملية بانتظار المزامنة التلقائية.'],
    ['0 pending operations will sync automatically.', '0 عمليات بانتظار المزامنة التلقائية.'],
    ['2 pending operations will sync automatically.', '2 عمليات بانتظار المزامنة التلقائية.'],
    ['1 pending operation synced.', 'تمت مزامنة 1 عملية معلقة.'],
    ['1 pending operations synced.', 'تمت مزامنة 1 عملية معلقة.'],
    ['01 pending operation synced.', 'تمت مزامنة 01 عملية معلقة.'],
    ['0 pending operations synced.', 'تمت مزامنة 0 عمليات معلقة.'],
    ['2 pending operations synced.', 'تمت مزامنة 2 عمليات معلقة.'],
    ['10 pending operation synced.', 'تمت مزامنة 10 عمليات معلقة.'],
  ])('counts %j', (english, arabic) => {
    // The count is converted to a number only to choose the noun and is printed as captured: "01"
    // equals 1, takes the singular and still shows as 01. The optional "s" is matched but ignored,
    // so "10 pending operation synced." gets the plural noun.
    expect(translateDynamic(english)).toBe(arabic);
  });

  // The detail is tried in the dictionary first, then sent through translateDynamic again, which
  // returns it unchanged if no pattern fits. The last two rows therefore expect an English detail
  // followed by the Arabic ending.
  it.each([
    // detail with its own dictionary entry
    ['The attendance request was accepted and saved.', 'تم قبول طلب الحضور وحفظه.'],
    // detail that is itself a pattern sentence
    [
      'GPS accuracy is 180m. Maximum allowed is 150m.',
      'دقة GPS هي 180م. الحد الأعلى المسموح 150م.',
    ],
    // detail known nowhere stays English
    [
      'No mobile attendance site was assigned to this employee',
      'No mobile attendance site was assigned to this employee',
    ],
    ['Checked at gate 4.', 'Checked at gate 4.'],
  ])('translates the pending-sync line after %j', (detail, arabicDetail) => {
    // Building both sides from the same suffix pair also checks the join: the detail keeps its own
    // punctuation and exactly one space follows it.
    expect(translateDynamic(detail + PENDING_SUFFIX)).toBe(arabicDetail + ARABIC_PENDING_SUFFIX);
  });

  // Near misses, each breaking one matching rule: anchors reject extra spaces at the ends, numbers
  // accept only ASCII digits with no sign or decimal point, and free text needs at least one
  // character and cannot cross a line break. In "Set password for ." the only full stop cannot
  // serve as both the name and the ending, so nothing matches.
  it.each([
    'Page two of 3',
    'Page 2 of 3 ',
    ' Page 2 of 3',
    'page 2 of 3',
    'Page ٢ of 3',
    'Page -2 of 3',
    'Set password for .',
    'Set password for Sara\nHaddad.',
    'Unlock with ',
    'Version: ',
    'Waiting for Fingerprint verification.',
    '3 pending operationss synced.',
    'GPS accuracy is 18.5m. Maximum allowed is 150m.',
    'Showing 1-10 of 45 operation',
    ' Pending sync. This record will be sent automatically.',
    'Something the server said.',
    '',
  ])('leaves %j unchanged', (text) => {
    // A near miss must return the complete input, never a partly translated sentence.
    expect(translateDynamic(text)).toBe(text);
  });
});
