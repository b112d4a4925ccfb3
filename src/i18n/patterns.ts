import { fixedArabic } from './dictionary';

type DynamicPattern = {
  regex: RegExp;
  render: (parts: readonly string[]) => string;
};

// Numbers are ASCII digits; free text is any run of characters without a line break (`.`).
// Every regex is anchored at both ends, so only a whole sentence matches.
const NUMBER = '([0-9]+)';
const TEXT = '(.+)';
const PLURAL_S = '(s?)';
// A time as the Last Result card writes it, already in the shown language.
const CHECK_TIME = '(.+?)';

function sentence(...pieces: string[]): RegExp {
  return new RegExp(`^${pieces.join('')}$`);
}

function lookedUp(text: string): string {
  return fixedArabic(text) ?? text;
}

/** Stands in a sentence for an employee whose name the server did not give. */
export const UNNAMED_EMPLOYEE = 'this employee';

// "for {employeeName}": the name after "لـ", or the Arabic words when there is no name.
function forEmployee(name: string): string {
  return name === UNNAMED_EMPLOYEE ? 'لهذا الموظف' : `لـ ${name}`;
}

/** A reason ending in a full stop: its own entry with or without the stop, else as it is. */
function reasonInArabic(reason: string): string {
  const whole = fixedArabic(reason);
  if (whole !== undefined) return whole;
  const bare = reason.endsWith('.') ? fixedArabic(reason.slice(0, -1)) : undefined;
  return bare !== undefined ? `${bare}.` : reason;
}

function operationWord(count: string): string {
  return Number(count) === 1 ? 'عملية' : 'عمليات';
}

// Three to ten take the plural; one and eleven on take the singular.
function secondsWord(count: string): string {
  const value = Number(count);
  return value >= 3 && value <= 10 ? 'ثوانٍ' : 'ثانية';
}

// Three to ten take the plural; one and eleven on take the singular.
function hoursWord(count: string): string {
  const value = Number(count);
  return value >= 3 && value <= 10 ? 'ساعات' : 'ساعة';
}

// Tried in this order; the first whole match wins.
const patterns: readonly DynamicPattern[] = [
  {
    regex: sentence('Activated for ', TEXT, '\\. Continue to password setup\\.'),
    render: ([name]) => `تم التفعيل ${forEmployee(name)}. تابع لإعداد كلمة المرور.`,
  },
  {
    regex: sentence('Set password for ', TEXT, '\\.'),
    render: ([name]) => `عيّن كلمة المرور ${forEmployee(name)}.`,
  },
  {
    regex: sentence('Waiting for ', TEXT, ' verification\\.\\.\\.'),
    render: ([label]) => `بانتظار تحقق ${lookedUp(label)}...`,
  },
  {
    regex: sentence('Unlock with ', TEXT),
    render: ([label]) => `الفتح باستخدام ${lookedUp(label)}`,
  },
  {
    regex: sentence('Version: ', TEXT),
    render: ([version]) => `الإصدار: ${version}`,
  },
  {
    regex: sentence('Page ', NUMBER, ' of ', NUMBER),
    render: ([page, pages]) => `صفحة ${page} من ${pages}`,
  },
  {
    regex: sentence('Showing ', NUMBER, '-', NUMBER, ' of ', NUMBER, ' operations'),
    render: ([first, last, total]) => `عرض ${first}-${last} من ${total} عملية`,
  },
  {
    regex: sentence('\\+', NUMBER, ' check', PLURAL_S, ' waiting'),
    render: ([count]) => `+${count} ${operationWord(count)} بانتظار الإرسال`,
  },
  {
    regex: sentence(NUMBER, ' missed check-out', PLURAL_S, ' this week'),
    render: ([count]) =>
      Number(count) >= 2 && Number(count) <= 10
        ? `${count} تسجيلات خروج فائتة هذا الأسبوع`
        : `${count} تسجيل خروج فائت هذا الأسبوع`,
  },
  {
    regex: sentence(NUMBER, ' server records loaded\\.'),
    render: ([count]) => `تم تحميل ${count} سجل من الخادم.`,
  },
  {
    regex: sentence(NUMBER, ' records loaded\\. ', NUMBER, ' pending sync\\.'),
    render: ([count, pending]) => `تم تحميل ${count} سجل. ${pending} بانتظار المزامنة.`,
  },
  {
    regex: sentence(
      NUMBER,
      ' pending local record',
      PLURAL_S,
      ' shown\\. They will sync automatically when the server is reachable\\.',
    ),
    render: ([count]) => `تم عرض ${count} سجل محلي معلق. ستتم المزامنة تلقائياً عند توفر الخادم.`,
  },
  {
    regex: sentence(NUMBER, ' pending operation', PLURAL_S, ' will sync automatically\\.'),
    render: ([count]) => `${count} ${operationWord(count)} بانتظار المزامنة التلقائية.`,
  },
  {
    regex: sentence(
      'Your (check in|check out) saved offline at ',
      CHECK_TIME,
      ' was refused: ',
      TEXT,
    ),
    render: ([check, time, reason]) =>
      `تم رفض ${check === 'check out' ? 'تسجيل الخروج' : 'تسجيل الدخول'} المحفوظ دون اتصال في ${time}: ${reasonInArabic(reason)}`,
  },
  {
    regex: sentence('Your (check in|check out) saved offline at ', CHECK_TIME, ' was accepted\\.'),
    render: ([check, time]) =>
      `تم قبول ${check === 'check out' ? 'تسجيل الخروج' : 'تسجيل الدخول'} المحفوظ دون اتصال في ${time}.`,
  },
  {
    regex: sentence(NUMBER, ' checks saved offline were accepted\\.'),
    render: ([count]) => `تم قبول ${count} من عمليات التسجيل المحفوظة دون اتصال.`,
  },
  {
    regex: sentence(NUMBER, ' checks saved offline were refused\\.'),
    render: ([count]) => `تم رفض ${count} من عمليات التسجيل المحفوظة دون اتصال.`,
  },
  {
    regex: sentence(NUMBER, ' pending operation', PLURAL_S, ' synced\\.'),
    render: ([count]) => `تمت مزامنة ${count} ${operationWord(count)} معلقة.`,
  },
  {
    regex: sentence(
      'Stored records that cannot be opened: ',
      NUMBER,
      '\\. Activating this phone deletes them\\.',
    ),
    render: ([count]) => `سجلات محفوظة يتعذّر فتحها: ${count}. تفعيل هذا الهاتف يحذفها.`,
  },
  {
    regex: sentence('GPS accuracy is ', NUMBER, 'm\\. Maximum allowed is ', NUMBER, 'm\\.'),
    render: ([accuracy, maximum]) => `دقة GPS هي ${accuracy}م. الحد الأعلى المسموح ${maximum}م.`,
  },
  {
    regex: sentence(
      'Missed Check Out detected after ',
      NUMBER,
      ' hours\\. Work hours were reset locally\\. Please check in again for the next session\\.',
    ),
    render: ([hours]) =>
      `تم اكتشاف عدم تسجيل الخروج بعد ${hours} ساعة. تم تصفير ساعات العمل محلياً. يرجى تسجيل الدخول للجلسة التالية.`,
  },
  {
    regex: sentence(TEXT, ' Pending sync\\. This record will be sent automatically\\.'),
    // The detail is itself a shown sentence: its own entry, or else its own pattern.
    render: ([detail]) =>
      `${fixedArabic(detail) ?? translateDynamic(detail)} بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.`,
  },
  {
    regex: sentence(
      'Too many wrong passwords\\. Try again in ',
      NUMBER,
      ' second',
      PLURAL_S,
      '\\.',
    ),
    render: ([seconds]) =>
      `محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى بعد ${seconds} ${secondsWord(seconds)}.`,
  },
  {
    regex: sentence(
      '1 check that was not sent was discarded, made at ',
      TEXT,
      '\\. Tell the dashboard administrator\\.',
    ),
    render: ([times]) => `حُذف تسجيل واحد لم يُرسل، أُجري في ${times}. أخبر مسؤول لوحة التحكم.`,
  },
  {
    regex: sentence(
      NUMBER,
      ' checks that were not sent were discarded, made at ',
      TEXT,
      '\\. Tell the dashboard administrator\\.',
    ),
    render: ([count, times]) =>
      `حُذفت ${count} عمليات تسجيل لم تُرسل، أُجريت في ${times}. أخبر مسؤول لوحة التحكم.`,
  },
  // The app's own sentences with a number beyond the fifteen above.
  {
    regex: sentence(NUMBER, ' pending operation', PLURAL_S, ' will retry automatically\\.'),
    render: ([count]) => `${count} ${operationWord(count)} ستُعاد محاولتها تلقائياً.`,
  },
  {
    regex: sentence('Request failed with HTTP ', NUMBER),
    render: ([status]) => `فشل الطلب برمز HTTP ${status}`,
  },
  // The check-out reminders; the time is already laid out in the shown language.
  {
    regex: sentence(
      'Still at work\\? You checked in at ',
      CHECK_TIME,
      '\\. Remember to check out\\.',
    ),
    render: ([time]) => `هل ما زلت في العمل؟ سجّلت الدخول الساعة ${time}. تذكّر تسجيل الخروج.`,
  },
  {
    regex: sentence(
      'Still at work\\? You checked in at ',
      CHECK_TIME,
      '\\. In 30 minutes this becomes a missed check out\\. Check out now\\.',
    ),
    render: ([time]) =>
      `هل ما زلت في العمل؟ سجّلت الدخول الساعة ${time}. بعد 30 دقيقة يُعدّ هذا عدم تسجيل خروج. سجّل الخروج الآن.`,
  },
  {
    regex: sentence('After ', NUMBER, ' hours'),
    render: ([hours]) => `بعد ${hours} ${hoursWord(hours)}`,
  },
];

/** Arabic for the sentences that carry numbers, names or a nested text; others unchanged. */
export function translateDynamic(text: string): string {
  for (const { regex, render } of patterns) {
    const match = regex.exec(text);
    if (match) return render(match.slice(1));
  }
  return text;
}
