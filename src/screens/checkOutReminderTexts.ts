/*
 * Holds the wording used to offer, switch and adjust the check-out reminder. The offer takes its
 * hours from the storage record's default, so text and default change together.
 */
import { REMINDER_DEFAULT_HOURS } from '../storage/checkOutReminderRecord';

export const reminderTexts = {
  offer: `Remind me to check out after ${REMINDER_DEFAULT_HOURS} hours?`,
  turnOn: 'Turn on',
  notNow: 'Not now',
  turnOff: 'Turn off',
  fewerHours: 'Fewer hours',
  moreHours: 'More hours',
  title: 'Check-out reminder',
  off: 'Off',
  offWithoutNotifications: 'Off (notifications are off)',
  whereToTurnOn: 'You can turn it on in App Information.',
  notificationsOff:
    'Notifications are off for Kovra Time. To get the check-out reminder, turn them on in the app settings.',
} as const;

/**
 * For 8 it gives "After 8 hours".
 */
export function reminderHoursText(hours: number): string {
  return `After ${hours} hours`;
}
