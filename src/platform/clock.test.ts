import { phoneTimeZone, TIME_ZONE_RECHECK_MS } from './clock';

describe("the phone's time zone", () => {
  afterEach(() => jest.useRealTimers());

  it('is read again once a minute, not at every draw of a time', () => {
    jest.useFakeTimers();
    const zones = ['Asia/Riyadh', 'Europe/Berlin'];
    let reads = 0;
    const Original = Intl.DateTimeFormat;
    const reading = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      reads += 1;
      const zone = zones[Math.min(reads - 1, zones.length - 1)];
      return {
        resolvedOptions: () => ({ ...new Original().resolvedOptions(), timeZone: zone }),
      } as Intl.DateTimeFormat;
    });
    // Past any reading an earlier test left.
    jest.advanceTimersByTime(TIME_ZONE_RECHECK_MS);

    const first = [phoneTimeZone(), phoneTimeZone(), phoneTimeZone()];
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
