/*
 * Reminders are planned while no follower is mounted, then one is mounted beside the language
 * toggle. The fake notification module's channel and scheduled entries show whether both follow
 * the toggle.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNotifications } from '../../test/fakes/expoNotifications';
import { renderWithLanguage } from '../../test/render';
import {
  planFromWorkState,
  REMINDER_CHANNEL_ID,
  setCheckOutReminderHours,
} from '../attendance/checkOutReminder';
import { formatUtcTimestamp } from '../attendance/values';
import { LanguageToggle } from '../ui/LanguageToggle';
import { CheckOutReminderFollower } from './CheckOutReminderFollower';

describe('the reminder follower', () => {
  it('renames the channel and rewords the planned reminders when the language changes', async () => {
    await setCheckOutReminderHours(9);
    // Work begun one hour ago against nine hours leaves the reminders still to come, so they stay
    // scheduled for the last check.
    await planFromWorkState({
      state: 'WORKING',
      startUtc: formatUtcTimestamp(Date.now() - 60 * 60_000),
    });
    renderWithLanguage(
      <>
        <CheckOutReminderFollower />
        <LanguageToggle />
      </>,
    );
    // Seeing the English name first means that the Arabic one can only come from the press.
    await waitFor(() =>
      expect(fakeNotifications.channels.get(REMINDER_CHANNEL_ID)?.name).toBe('Check-out reminder'),
    );

    fireEvent.press(screen.getByLabelText('العربية'));

    await waitFor(() =>
      expect(fakeNotifications.channels.get(REMINDER_CHANNEL_ID)?.name).toBe('تذكير تسجيل الخروج'),
    );
    // The whole list is compared, so a leftover English reminder would fail here too.
    await waitFor(() =>
      expect([...fakeNotifications.scheduled.values()].map(({ body }) => body)).toEqual([
        expect.stringMatching(/^هل ما زلت في العمل؟ .* تذكّر تسجيل الخروج\.$/),
        expect.stringMatching(/^هل ما زلت في العمل؟ .* سجّل الخروج الآن\.$/),
      ]),
    );
  });
});
