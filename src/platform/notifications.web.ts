import type {
  NotificationButtonPress,
  NotificationChannelSetting,
  NotificationPermission,
  PlannedNotification,
} from './notifications';

export type {
  NotificationButtonPress,
  NotificationChannelSetting,
  NotificationPermission,
  PlannedNotification,
} from './notifications';

/**
 * The browser build: the page's Notification API, while the page is open (a closed page plans
 * nothing). Where the page may not show notifications, a due one is handed to the app, which
 * shows it as a notice of its own.
 */
const planned = new Map<string, { notification: PlannedNotification; timer: number }>();
const inAppListeners = new Set<(notification: PlannedNotification) => void>();
const shownOnPage = new Map<string, Notification>();

function pageNotifications(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window
    ? window.Notification
    : undefined;
}

function permissionOf(value: string | undefined): NotificationPermission {
  if (value === 'granted') return 'granted';
  return value === 'denied' ? 'denied' : 'undetermined';
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  const api = pageNotifications();
  return api === undefined ? 'denied' : permissionOf(api.permission);
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const api = pageNotifications();
  if (api === undefined) return 'denied';
  return permissionOf(await api.requestPermission());
}

function show(notification: PlannedNotification): void {
  planned.delete(notification.id);
  const api = pageNotifications();
  if (api !== undefined && api.permission === 'granted') {
    shownOnPage.set(
      notification.id,
      new api(notification.title, { body: notification.body, tag: notification.id }),
    );
    return;
  }
  for (const listener of [...inAppListeners]) listener(notification);
}

export async function scheduleNotification(notification: PlannedNotification): Promise<void> {
  await cancelNotification(notification.id);
  const delay = notification.atMs - Date.now();
  // As on the phone: a time already past is dropped, not shown.
  if (delay < 0) return;
  const timer = window.setTimeout(() => show(notification), delay);
  planned.set(notification.id, { notification, timer });
}

export async function cancelNotification(id: string): Promise<void> {
  const entry = planned.get(id);
  if (entry === undefined) return;
  window.clearTimeout(entry.timer);
  planned.delete(id);
}

/** The page has no channels. */
export async function setNotificationChannel(_channel: NotificationChannelSetting): Promise<void> {}

/** Closes a page notification still shown under this id. */
export async function dismissNotification(id: string): Promise<void> {
  shownOnPage.get(id)?.close();
  shownOnPage.delete(id);
}

export async function plannedNotificationIds(): Promise<string[]> {
  return [...planned.keys()];
}

/** A due reminder the page may not show is shown by the app itself. */
export const remindersShownWithoutPermission = true;

export function subscribeNotificationsShownInApp(
  listener: (notification: PlannedNotification) => void,
): () => void {
  inAppListeners.add(listener);
  return () => inAppListeners.delete(listener);
}

// A page's notification has buttons only when a service worker shows it, which this build has
// not: the reminder here is a plain notification, and a tap on it is no press of a button.
export async function setNotificationButton(
  _categoryId: string,
  _button: { id: string; title: string },
): Promise<void> {}

export async function deleteNotificationButtons(_categoryId: string): Promise<void> {}

export function subscribeNotificationButtonPresses(
  _listener: (press: NotificationButtonPress) => void,
): () => void {
  return () => undefined;
}
