import type * as Notifications from 'expo-notifications';

import { whileSystemPromptOpen } from './systemPrompt';

// expo-notifications, with its side effects, loads at the first call: the first screen draws
// without it.
function notifications(): typeof import('expo-notifications') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  return require('expo-notifications') as typeof import('expo-notifications');
}

/**
 * Local notifications planned on the phone (expo-notifications). From its Android sources:
 * - a date trigger is kept in the module's own preferences and armed with AlarmManager; its
 *   receiver re-arms every kept one after a reboot or an update, and drops, unshown, one whose
 *   time passed meanwhile (as it drops one scheduled for a time already past);
 * - the alarm is exact only with the exact-alarm permission, which the app does not ask for:
 *   otherwise `setAndAllowWhileIdle`, which Android may deliver minutes late;
 * - scheduling under an identifier already kept replaces it;
 * - from Android 13 the permission is a dialog; below, it is granted unless the employee turned
 *   the app's notifications off. Without it, Android drops what fires;
 * - a notification goes on the channel named in its trigger when that channel exists, else on
 *   the module's fallback channel ("Miscellaneous"). Setting a channel that exists renames it,
 *   but keeps its lock-screen visibility and importance as created (Android's rule);
 * - a shown notification carries its request's identifier as its tag: dismissing that
 *   identifier takes it out of the shade, and dismissing one not shown is no error;
 * - a notification's buttons are its category's, kept in the module's own store and looked up
 *   when the notification is shown: a category changed or deleted later does not change one
 *   already shown. A button press does not take the notification away (a tap on it does);
 * - a press reaches the app as the module's last response and as an event. A press that started
 *   the app arrived before any listener could: only `getLastNotificationResponse` has it. The
 *   last response stays until cleared.
 */

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface PlannedNotification {
  id: string;
  title: string;
  body: string;
  /** When it is shown, in ms since 1970-01-01 00:00 UTC. */
  atMs: number;
  /** The Android channel it goes on (see `setNotificationChannel`). */
  channelId: string;
  /** The category whose buttons it shows, set beforehand with `setNotificationButton`. */
  categoryId?: string;
  /** Texts handed back with a press of one of its buttons. */
  data?: Record<string, string>;
}

/** A press of a notification's button (not a tap on the notification itself). */
export interface NotificationButtonPress {
  notificationId: string;
  buttonId: string;
  data: Record<string, string>;
}

export interface NotificationChannelSetting {
  id: string;
  /** Shown in the phone's notification settings. */
  name: string;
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
  notifications().setNotificationHandler({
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
  return permissionOf(await notifications().getPermissionsAsync());
}

/** Android 13's dialog, one of the app's own system prompts; below Android 13, a reading. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await whileSystemPromptOpen(() => notifications().requestPermissionsAsync()));
}

/**
 * Creates the channel, or renames it. Its text stays off the lock screen (private: only the
 * app's name shows there until the phone is unlocked); heads-up, as the fallback channel was.
 */
export async function setNotificationChannel({
  id,
  name,
}: NotificationChannelSetting): Promise<void> {
  await notifications().setNotificationChannelAsync(id, {
    name,
    importance: notifications().AndroidImportance.HIGH,
    lockscreenVisibility: notifications().AndroidNotificationVisibility.PRIVATE,
  });
}

function notificationRequest(planned: PlannedNotification): Notifications.NotificationRequestInput {
  return {
    identifier: planned.id,
    content: {
      title: planned.title,
      body: planned.body,
      ...(planned.categoryId === undefined ? {} : { categoryIdentifier: planned.categoryId }),
      ...(planned.data === undefined ? {} : { data: planned.data }),
    },
    trigger: {
      type: notifications().SchedulableTriggerInputTypes.DATE,
      date: planned.atMs,
      channelId: planned.channelId,
    },
  };
}

/** Plans one notification; one planned earlier under the same id is replaced. */
export async function scheduleNotification(planned: PlannedNotification): Promise<void> {
  showInFront();
  await notifications().scheduleNotificationAsync(notificationRequest(planned));
}

/** Takes a notification already shown under this id out of the shade. */
export async function dismissNotification(id: string): Promise<void> {
  await notifications().dismissNotificationAsync(id);
}

/** Gives the category `categoryId` one button, which opens the app; replaces what it had. */
export async function setNotificationButton(
  categoryId: string,
  button: { id: string; title: string },
): Promise<void> {
  await notifications().setNotificationCategoryAsync(categoryId, [
    { identifier: button.id, buttonTitle: button.title, options: { opensAppToForeground: true } },
  ]);
}

export async function deleteNotificationButtons(categoryId: string): Promise<void> {
  await notifications().deleteNotificationCategoryAsync(categoryId);
}

function textsOf(value: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return texts;
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') texts[key] = member;
  }
  return texts;
}

function buttonPressOf(
  response: Notifications.NotificationResponse | null,
): NotificationButtonPress | undefined {
  if (
    response === null ||
    response.actionIdentifier === notifications().DEFAULT_ACTION_IDENTIFIER
  ) {
    return undefined;
  }
  const { request } = response.notification;
  return {
    notificationId: request.identifier,
    buttonId: response.actionIdentifier,
    data: textsOf(request.content.data),
  };
}

/**
 * Hands each press of a notification's button to `listener`: the one that started the app, then
 * those that come while it runs. A press handed on is cleared, so it is not taken twice.
 */
export function subscribeNotificationButtonPresses(
  listener: (press: NotificationButtonPress) => void,
): () => void {
  const take = (response: Notifications.NotificationResponse | null) => {
    const press = buttonPressOf(response);
    if (press === undefined) return;
    notifications().clearLastNotificationResponse();
    listener(press);
  };
  const subscription = notifications().addNotificationResponseReceivedListener(take);
  take(notifications().getLastNotificationResponse());
  return () => subscription.remove();
}

export async function cancelNotification(id: string): Promise<void> {
  await notifications().cancelScheduledNotificationAsync(id);
}

/** The ids planned and not yet shown. */
export async function plannedNotificationIds(): Promise<string[]> {
  const requests = await notifications().getAllScheduledNotificationsAsync();
  return requests.map((request) => request.identifier);
}

/** Without the permission a reminder never shows: Android drops it, and the app shows none. */
export const remindersShownWithoutPermission = false;

/** Only the page shows notifications in the app; the phone shows its own. */
export function subscribeNotificationsShownInApp(
  listener: (planned: PlannedNotification) => void,
): () => void {
  void listener;
  return () => undefined;
}
