/*
 * Checks the time zone and first weekday that the clock module reads from Intl, with
 * Intl.DateTimeFormat replaced by a spy that names a chosen zone or locale. The zone reading is
 * kept in module state that outlives a test, so the zone test moves a fake clock to control when
 * it expires.
 */
import { phoneFirstDayOfWeek, phoneTimeZone, TIME_ZONE_RECHECK_MS } from './clock';

describe("the phone's time zone", () => {
  afterEach(() => jest.useRealTimers());

  it('is read again once a minute, not at every draw of a time', () => {
    // The age of a reading is measured with performance.now(), so that clock has to be faked too.
    jest.useFakeTimers();
    const zones = ['Asia/Riyadh', 'Europe/Berlin'];
    let reads = 0;
    // Kept before the spy is installed; calling Intl.DateTimeFormat inside the mock would call the
    // mock again.
    const Original = Intl.DateTimeFormat;
    const reading = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      reads += 1;
      // The first read gives Asia/Riyadh, the second Europe/Berlin, and further reads stay on the
      // last zone.
      const zone = zones[Math.min(reads - 1, zones.length - 1)];
      return {
        resolvedOptions: () => ({ ...new Original().resolvedOptions(), timeZone: zone }),
      } as Intl.DateTimeFormat;
    });
    // Past any reading an earlier test left.
    jest.advanceTimersByTime(TIME_ZONE_RECHECK_MS);

    const first = [phoneTimeZone(), phoneTimeZone(), phoneTimeZone()];
    // At 59,999 ms the reading still stands; the next millisecond reaches 60,000 and triggers the
    // second read.
    jest.advanceTimersByTime(TIME_ZONE_RECHECK_MS - 1);
    const withinTheMinute = phoneTimeZone();
    jest.advanceTimersByTime(1);
    const after = phoneTimeZone();

    expect({ first, withinTheMinute, after, reads }).toEqual({
      first: ['Asia/Riyadh', 'Asia/Riyadh', 'Asia/Riyadh'],
      withinTheMinute: 'Asia/Riyadh',
      after: 'Europe/Berlin',
      reads: 2,
    });
    reading.mockRestore();
  });
});

describe("the first day of the phone's region's week", () => {
  function withLocale(locale: string): jest.SpyInstance {
    const Original = Intl.DateTimeFormat;
    return jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(
      () =>
        ({
          resolvedOptions: () => ({ ...new Original().resolvedOptions(), locale }),
        }) as Intl.DateTimeFormat,
    );
  }

  it.each([
    ['en-GB', 1],
    ['de-DE', 1],
    ['en-US', 7],
    ['ar-SA', 7],
    ['ar-EG', 6],
  ])('is read from the week info of %s: %i', (locale, firstDay) => {
    withLocale(locale);
    expect(phoneFirstDayOfWeek()).toBe(firstDay);
  });

  it('takes getWeekInfo() where the engine has the method, and none where there is no Intl.Locale', () => {
    withLocale('en-GB');
    const Locale = Intl.Locale;
    // Saturday (6) differs from the Monday (1) of en-GB's own week info, so the result shows which
    // source was used.
    const method = jest.fn(() => ({ firstDay: 6 }));
    // Must be configurable, or the delete below would fail.
    Object.defineProperty(Locale.prototype, 'getWeekInfo', { value: method, configurable: true });
    try {
      expect(phoneFirstDayOfWeek()).toBe(6);
      expect(method).toHaveBeenCalled();
    } finally {
      delete (Locale.prototype as { getWeekInfo?: unknown }).getWeekInfo;
    }
    // With no constructor, the function returns undefined before it tries to build a locale.
    Object.defineProperty(Intl, 'Locale', { value: undefined, configurable: true, writable: true });
    try {
      expect(phoneFirstDayOfWeek()).toBeUndefined();
    } finally {
      Object.defineProperty(Intl, 'Locale', { value: Locale, configurable: true, writable: true });
    }
  });
});
