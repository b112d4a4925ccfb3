import {
  directedText,
  firstStrongDirection,
  isolateLeftToRightRuns,
  LEFT_TO_RIGHT_ISOLATE as LRI,
  POP_DIRECTIONAL_ISOLATE as PDI,
} from './bidi';

describe('the direction of a shown text', () => {
  it.each([
    ['No mobile attendance site is assigned to this employee.', 'ltr'],
    ['تم قبول طلب الحضور وحفظه.', 'rtl'],
    // Digits and signs are weak: the first letter decides.
    ['150 m. Maximum allowed', 'ltr'],
    ['24 ديسمبر 2026', 'rtl'],
    ['\u200E أحمد', 'ltr'],
    ['0.5.3', undefined],
    ['', undefined],
  ] as const)('%j reads %s', (text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });
});

describe('left-to-right runs inside a right-to-left text', () => {
  it.each([
    // A version would read "Build5003-0.5.3": the sign between its number and its word takes
    // the paragraph's direction.
    ['الإصدار: 0.5.3-Build5003', `الإصدار: ${LRI}0.5.3-Build5003${PDI}`],
    ['النطاق 10 - 20 م', `النطاق ${LRI}10 - 20${PDI} م`],
    ['رمز P-7K2 صالح', `رمز ${LRI}P-7K2${PDI} صالح`],
    // Words, and plain numbers with one sign between groups, keep their order by themselves.
    ['مرحباً بك في تطبيق حضور Kovra Time', 'مرحباً بك في تطبيق حضور Kovra Time'],
    ['الفتح باستخدام Fingerprint / Face', 'الفتح باستخدام Fingerprint / Face'],
    ['عرض 1-6 من 7 عملية', 'عرض 1-6 من 7 عملية'],
    ['1.20 كم', '1.20 كم'],
    // A run ends at a line break.
    ['أ 1 b\n2 c', `أ ${LRI}1 b${PDI}\n${LRI}2 c${PDI}`],
  ])('%j is shown as %j', (text, shown) => {
    expect(isolateLeftToRightRuns(text)).toBe(shown);
  });

  it('leaves a left-to-right text as it is, in either layout', () => {
    const sentence = 'There is no check-in to check out from. Try again in 10 - 20 s.';
    for (const layout of ['ltr', 'rtl'] as const) {
      expect(directedText(sentence, layout)).toEqual({ text: sentence, writingDirection: 'ltr' });
    }
  });

  it("gives a text without a strong character the layout's direction", () => {
    expect(directedText('12:30', 'rtl')).toEqual({ text: '12:30', writingDirection: 'rtl' });
    expect(directedText('12:30', 'ltr')).toEqual({ text: '12:30', writingDirection: 'ltr' });
  });
});
