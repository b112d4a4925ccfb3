import * as Notifications from 'expo-notifications';

import { whileSystemPromptOpen } from './systemPrompt';

/**
 * Local notifications planned on the phone (expo-notifications). From its Android sources:
 * - a date trigger is kept in the module's own preferences and armed with AlarmManager; its
 *   receiver re-arms every kept one after a reboot or an update, and drops, unshown, one whose
 *   time passed meanwhile (as it drops one scheduled for a time already past);
 * - the alarm is exact only with the exact-alarm permission, which the app does not ask for:
 *   otherwise `setAndAllowWhileIdle`, which Android may deliver minutes late;
 * - scheduling under an identifier already kept replaces it;
 * - from Android 13 the permission is a dialog; below, it is granted unless the employee turned
 *   the app's notifications off. Without it, Android drops what fires.
 */

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface PlannedNotification {
  id: string;
  title: string;
  body: string;
  /** When it is shown, in ms since 1970-01-01 00:00 UTC. */
  atMs: number;
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return String(answer.status) === 'denied' ? 'denied' : 'undetermined';
}

let handlerSet = false;

/** Shown as well while the app is in front, where the module otherwise keeps it silent. */
function showInFront(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
  });
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Android 13's dialog, one of the app's own system prompts; below Android 13, a reading. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await whileSystemPromptOpen(() => Notifications.requestPermissionsAsync()));
}

/** Plans one notification; one planned earlier under the same id is replaced. */
export async function scheduleNotification(planned: PlannedNotification): Promise<void> {
  showInFront();
  await Notifications.scheduleNotificationAsync({
    identifier: planned.id,
    content: { title: planned.title, body: planned.body },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: planned.atMs },
  });
}

export async function cancelNotification(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}

/** The ids planned and not yet shown. */
export async function plannedNotificationIds(): Promise<string[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.map((request) => request.identifier);
}

/** Only the page shows notifications in the app; the phone shows its own. */
export function subscribeNotificationsShownInApp(
  listener: (planned: PlannedNotification) => void,
): () => void {
  void listener;
  return () => undefined;
}
