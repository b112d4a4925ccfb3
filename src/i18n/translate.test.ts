/*
 * Pins what translateText returns for Arabic and for English, from single labels up to whole
 * failure sentences. The two tables give exact input and output pairs, covering dictionary
 * entries, sentence patterns and values that are not text. The later groups take their sentences
 * from the modules that show them, so a sentence reworded there without its Arabic counterpart
 * fails here. They rely on a miss coming back as the unchanged English text.
 */
import { apiFailureTexts } from '../api/http';
import { httpFailureTexts } from '../platform/http';
import { checkMessages } from '../attendance/checkMessages';
import { storageFailureMessages } from '../platform/storageFailures';
import { checkResultsMessages } from '../storage/checkResults';
import { pendingEventsMessages } from '../storage/pendingEvents';
import { unopenedValuesMessage } from '../storage/unopenedValues';
import { translateText } from './translate';

describe('translateText', () => {
  // Rows cover both lookup steps: 'Check In' is an exact entry, while 'Page 2 of 3' needs a
  // pattern that carries its numbers over. A pattern can also translate part of a text: 'No active
  // site.' has no Arabic and stays, but the sync sentences after it are translated.
  it.each<[unknown, string]>([
    ['Check In', 'تسجيل دخول'],
    ['Pending Sync', 'بانتظار المزامنة'],
    ['Pending sync', 'بانتظار المزامنة'],
    ['Mobile Attendance', 'الحضور عبر الجوال'],
    ['English', 'English'],
    ['Kovra Time', 'Kovra Time'],
    ['Home', 'الرئيسية'],
    // keys match exactly: no trimming, no case folding
    [' Home', ' Home'],
    ['Home ', 'Home '],
    ['home', 'home'],
    ['PENDING SYNC', 'PENDING SYNC'],
    // the entry wins over the pattern it also matches
    ['Unlock with Password', 'الفتح بكلمة المرور'],
    ['Unlock with Fingerprint', 'الفتح باستخدام بصمة الإصبع'],
    ['Unlock with Fingerprint / Face', 'الفتح باستخدام Fingerprint / Face'],
    ['Waiting for Iris verification...', 'بانتظار تحقق قزحية العين...'],
    ['1 pending operation synced.', 'تمت مزامنة 1 عملية معلقة.'],
    ['1 pending operations synced.', 'تمت مزامنة 1 عملية معلقة.'],
    ['2 pending operations synced.', 'تمت مزامنة 2 عمليات معلقة.'],
    ['0 pending operations will sync automatically.', '0 عمليات بانتظار المزامنة التلقائية.'],
    ['Page 2 of 3', 'صفحة 2 من 3'],
    ['Page two of 3', 'Page two of 3'],
    [
      'The attendance request was accepted and saved. Pending sync. This record will be sent automatically.',
      'تم قبول طلب الحضور وحفظه. بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.',
    ],
    [
      'No active site. Pending sync. This record will be sent automatically.',
      'No active site. بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.',
    ],
    // the app's own sentences beyond the screens' dictionary
    [
      'Biometric unlock is not available. Use your mobile password.',
      'الفتح بالبصمة غير متاح. استخدم كلمة مرور الجوال.',
    ],
    ['3 pending operations will retry automatically.', '3 عمليات ستُعاد محاولتها تلقائياً.'],
    ['1 pending operation will retry automatically.', '1 عملية ستُعاد محاولتها تلقائياً.'],
    ['Sync failed', 'فشلت المزامنة'],
    ['Request failed with HTTP 502', 'فشل الطلب برمز HTTP 502'],
    // texts without entry or pattern, such as the server's own, stay English
    ['There is no check-in to check out from.', 'There is no check-in to check out from.'],
    ['Request failed with HTTP five', 'Request failed with HTTP five'],
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [0, '0'],
    ['', ''],
  ])('in Arabic gives %j → %j', (value, expected) => {
    expect(translateText('ar', value)).toBe(expected);
  });

  // English returns right after the conversion to text, so these rows show that conversion alone:
  // undefined and null become an empty string, 5 becomes '5', and the leading space of ' Home'
  // survives.
  it.each<[unknown, string]>([
    ['Check In', 'Check In'],
    ['Unlock with Fingerprint', 'Unlock with Fingerprint'],
    ['2 pending operations synced.', '2 pending operations synced.'],
    [' Home', ' Home'],
    [undefined, ''],
    [null, ''],
    [5, '5'],
    // Neither a text nor a number: nothing to show, and no member of it is called.
    [{ toString: 'x' }, ''],
    [{ toString: () => 'Home' }, ''],
  ])('in English gives %j unchanged', (value, expected) => {
    expect(translateText('en', value)).toBe(expected);
  });

  describe("the app's own failure sentences", () => {
    // Taken from the objects themselves, so a failure text added to either one is tested without a
    // change here.
    const sentences = [...Object.values(apiFailureTexts), ...Object.values(httpFailureTexts)];

    it.each(sentences)('shows %j in Arabic, with no Latin letters left', (sentence) => {
      const arabic = translateText('ar', sentence);
      // A miss returns its input, so equality with the English sentence means that no entry or
      // pattern matched.
      expect(arabic).not.toBe(sentence);
      // Catches a sentence translated in part, which would pass the check above.
      expect(arabic).not.toMatch(/[A-Za-z]/);
      // The closing full stop has to survive, because other sentences may follow this one in the
      // same text, as in the next test.
      expect(arabic.endsWith('.')).toBe(true);
      expect(translateText('en', sentence)).toBe(sentence);
    });

    // The joined text is no longer an exact match for the failure sentence, so it must be split
    // and its detail translated separately from the sync sentences.
    it('translates one as the detail of a record that waits to be sent', () => {
      expect(
        translateText(
          'ar',
          `${apiFailureTexts.noAnswer} Pending sync. This record will be sent automatically.`,
        ),
      ).toBe('لم يرد الخادم في الوقت المحدد. بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.');
    });
  });

  describe('the sentences of stored values that cannot be read', () => {
    // unopenedValuesMessage builds its sentence around a count, here 17. Digits pass the check
    // below, which rejects letters A to Z alone.
    it.each([
      pendingEventsMessages.unreadable,
      checkResultsMessages.unreadable,
      checkMessages.notSaved,
      ...Object.values(storageFailureMessages),
      unopenedValuesMessage(17),
    ])('shows %j in Arabic, with no Latin letters left', (sentence) => {
      const arabic = translateText('ar', sentence);
      expect(arabic).not.toBe(sentence);
      expect(arabic).not.toMatch(/[A-Za-z]/);
      expect(translateText('en', sentence)).toBe(sentence);
    });
  });
});
