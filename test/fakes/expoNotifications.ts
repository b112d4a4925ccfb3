/**
 * Stand-in for expo-notifications, behaving as its Android code does:
 * - a date trigger at a time already past is dropped at scheduling, never shown;
 * - scheduling under a kept identifier replaces it;
 * - a due request is shown once and then removed; Android drops it unseen without the permission;
 * - a reboot re-arms the kept requests and drops, unshown, those whose time passed meanwhile;
 * - from Android 13 the permission is a dialog (asked again after one refusal, never after two);
 *   below, there is no dialog and it is granted unless notifications were turned off;
 * - from Android 8 a shown request goes on the channel its trigger names when that channel
 *   exists, else on the module's fallback channel; setting a channel that exists renames it,
 *   keeps its lock-screen visibility and takes a lower importance only
 *   (`NotificationManager.createNotificationChannel`);
 *   below Android 8 there are no channels and setting one gives null;
 * - a shown request stays in the shade under its identifier (a later one under the same
 *   identifier takes its place) until dismissed; dismissing an identifier not shown is no error;
 * - a category needs at least one action; a notification takes its category's buttons when it is
 *   shown, so a later change or deletion of the category leaves a shown one as it is;
 * - a tap on a shown notification takes it out of the shade, a press of one of its buttons does
 *   not;
 * - a press becomes the last response (kept until cleared) and an event to the listeners there
 *   are then: a press that starts the app reaches no listener, only the last response.
 * Time is the fake clock's wall clock.
 */
import { wallClockMs } from './clock';

export enum SchedulableTriggerInputTypes {
  DATE = 'date',
}

export enum AndroidNotificationVisibility {
  UNKNOWN = 0,
  PUBLIC = 1,
  PRIVATE = 2,
  SECRET = 3,
}

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

/** The module's own channel for a request that names none, or one that does not exist. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

export interface FakeChannel {
  id: string;
  name: string;
  importance: AndroidImportance;
  lockscreenVisibility: AndroidNotificationVisibility;
}

type Status = 'granted' | 'denied' | 'undetermined';

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export interface FakeAction {
  identifier: string;
  buttonTitle: string;
  options?: { opensAppToForeground?: boolean };
}

export interface FakeResponse {
  actionIdentifier: string;
  notification: {
    date: number;
    request: {
      identifier: string;
      content: {
        title: string;
        body: string;
        data: Record<string, unknown>;
        categoryIdentifier: string | null;
      };
      trigger: null;
    };
  };
}

type ResponseListener = (response: FakeResponse) => void;

export interface FakeRequest {
  identifier: string;
  title: string;
  body: string;
  atMs: number;
  /** The channel the trigger names, if any. */
  channelId?: string;
  /** Once shown: the channel Android put it on. */
  shownOnChannel?: string;
  categoryIdentifier?: string;
  data?: Record<string, unknown>;
  /** Once shown: the buttons its category had then. */
  buttons?: FakeAction[];
}

export const fakeNotifications = {
  androidVersion: 14,
  status: 'undetermined' as Status,
  /** What the employee answers in the next dialog. */
  nextAnswer: 'granted' as 'granted' | 'denied',
  refusals: 0,
  /** How many times Android's permission dialog was shown. */
  dialogsShown: 0,
  /** While set, the permission dialog stays open (unanswered) until it resolves. */
  heldPermissionDialog: undefined as Promise<void> | undefined,
  scheduled: new Map<string, FakeRequest>(),
  /** What Android showed, in order. */
  shown: [] as FakeRequest[],
  /** What is in the notification shade now, by identifier. */
  inShade: new Map<string, FakeRequest>(),
  channels: new Map<string, FakeChannel>(),
  categories: new Map<string, FakeAction[]>(),
  /**
   * So many of the coming category changes (set or delete) fail, as when Android cannot write
   * the categories it keeps: the promise rejects with the module's code.
   */
  failingCategoryChanges: 0,
  lastResponse: null as FakeResponse | null,
  responseListeners: new Set<ResponseListener>(),
  reset(): void {
    this.categories = new Map();
    this.failingCategoryChanges = 0;
    this.lastResponse = null;
    this.responseListeners = new Set();
    this.androidVersion = 14;
    this.status = 'undetermined';
    this.nextAnswer = 'granted';
    this.refusals = 0;
    this.dialogsShown = 0;
    this.heldPermissionDialog = undefined;
    this.scheduled = new Map();
    this.shown = [];
    this.inShade = new Map();
    this.channels = new Map();
  },
  /** Fires every request due at the fake clock's now, in time order. */
  fireDue(): void {
    const now = wallClockMs();
    const due = [...this.scheduled.values()]
      .filter((request) => request.atMs <= now)
      .sort((a, b) => a.atMs - b.atMs);
    for (const request of due) {
      this.scheduled.delete(request.identifier);
      if (this.status !== 'granted') continue;
      const named = request.channelId;
      const shownOnChannel =
        this.androidVersion < 8
          ? undefined
          : named !== undefined && this.channels.has(named)
            ? named
            : FALLBACK_CHANNEL_ID;
      const category =
        request.categoryIdentifier === undefined
          ? undefined
          : this.categories.get(request.categoryIdentifier);
      const buttons = (category ?? []).map((action) => ({ ...action }));
      const shown = { ...request, shownOnChannel, buttons };
      this.shown.push(shown);
      this.inShade.set(request.identifier, shown);
    }
  },
  /**
   * The employee taps a notification in the shade, or presses one of its buttons (`buttonId`).
   * Without such a notification, or such a button, nothing can be pressed.
   */
  press(identifier: string, buttonId: string = DEFAULT_ACTION_IDENTIFIER): void {
    const shown = this.inShade.get(identifier);
    if (shown === undefined) throw new Error(`No notification ${identifier} is in the shade`);
    if (buttonId === DEFAULT_ACTION_IDENTIFIER) this.inShade.delete(identifier);
    else if (!(shown.buttons ?? []).some((button) => button.identifier === buttonId)) {
      throw new Error(`The notification ${identifier} has no button ${buttonId}`);
    }
    const response: FakeResponse = {
      actionIdentifier: buttonId,
      notification: {
        date: shown.atMs,
        request: {
          identifier,
          content: {
            title: shown.title,
            body: shown.body,
            data: shown.data ?? {},
            categoryIdentifier: shown.categoryIdentifier ?? null,
          },
          trigger: null,
        },
      },
    };
    this.lastResponse = response;
    for (const listener of [...this.responseListeners]) listener(response);
  },
  /** The phone restarts: the receiver re-arms what is still to come. */
  reboot(): void {
    const now = wallClockMs();
    for (const request of [...this.scheduled.values()]) {
      if (request.atMs < now) this.scheduled.delete(request.identifier);
    }
  },
};

function answer() {
  const status = fakeNotifications.status;
  return {
    status,
    granted: status === 'granted',
    canAskAgain: fakeNotifications.androidVersion < 13 || fakeNotifications.refusals < 2,
    expires: 'never',
  };
}

export async function getPermissionsAsync() {
  return answer();
}

export async function requestPermissionsAsync() {
  const fake = fakeNotifications;
  if (fake.androidVersion < 13) {
    if (fake.status === 'undetermined') fake.status = 'granted';
    return answer();
  }
  if (fake.status === 'granted' || fake.refusals >= 2) return answer();
  fake.dialogsShown += 1;
  await fake.heldPermissionDialog;
  fake.status = fake.nextAnswer;
  if (fake.nextAnswer === 'denied') fake.refusals += 1;
  return answer();
}

export function setNotificationHandler(_handler: unknown): void {}

export async function scheduleNotificationAsync(request: {
  identifier: string;
  content: {
    title?: string;
    body?: string;
    categoryIdentifier?: string;
    data?: Record<string, unknown>;
  };
  trigger: { type: SchedulableTriggerInputTypes; date: number | Date; channelId?: string };
}): Promise<string> {
  const { identifier, content, trigger } = request;
  const atMs = typeof trigger.date === 'number' ? trigger.date : trigger.date.getTime();
  if (atMs < wallClockMs()) {
    fakeNotifications.scheduled.delete(identifier);
    return identifier;
  }
  const kept: FakeRequest = {
    identifier,
    title: content.title ?? '',
    body: content.body ?? '',
    atMs,
  };
  if (trigger.channelId !== undefined) kept.channelId = trigger.channelId;
  if (content.categoryIdentifier !== undefined) {
    kept.categoryIdentifier = content.categoryIdentifier;
  }
  if (content.data !== undefined) kept.data = content.data;
  fakeNotifications.scheduled.set(identifier, kept);
  return identifier;
}

export async function setNotificationChannelAsync(
  channelId: string,
  input: {
    name: string;
    importance: AndroidImportance;
    lockscreenVisibility?: AndroidNotificationVisibility;
  },
): Promise<FakeChannel | null> {
  if (fakeNotifications.androidVersion < 8) return null;
  const existing = fakeNotifications.channels.get(channelId);
  const channel: FakeChannel =
    existing === undefined
      ? {
          id: channelId,
          name: input.name,
          importance: input.importance,
          lockscreenVisibility: input.lockscreenVisibility ?? AndroidNotificationVisibility.UNKNOWN,
        }
      : {
          ...existing,
          name: input.name,
          importance: Math.min(existing.importance, input.importance),
        };
  fakeNotifications.channels.set(channelId, channel);
  return { ...channel };
}

export async function dismissNotificationAsync(identifier: string): Promise<void> {
  fakeNotifications.inShade.delete(identifier);
}

export async function dismissAllNotificationsAsync(): Promise<void> {
  fakeNotifications.inShade.clear();
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  fakeNotifications.scheduled.delete(identifier);
}

export async function getAllScheduledNotificationsAsync() {
  return [...fakeNotifications.scheduled.values()].map(({ identifier }) => ({ identifier }));
}

export async function setNotificationCategoryAsync(
  identifier: string,
  actions: FakeAction[],
  options?: Record<string, unknown>,
) {
  if (actions.length === 0) {
    throw new Error(
      'Invalid arguments provided for notification category. Must provide at least one action.',
    );
  }
  if (takeCategoryFailure()) {
    throw Object.assign(new Error('The provided category could not be set.'), {
      code: 'ERR_CATEGORY_SET_FAILED',
    });
  }
  fakeNotifications.categories.set(
    identifier,
    actions.map((action) => ({ ...action })),
  );
  return { identifier, actions, options };
}

function takeCategoryFailure(): boolean {
  if (fakeNotifications.failingCategoryChanges <= 0) return false;
  fakeNotifications.failingCategoryChanges -= 1;
  return true;
}

export async function deleteNotificationCategoryAsync(identifier: string): Promise<boolean> {
  if (takeCategoryFailure()) {
    throw Object.assign(new Error('The category could not be deleted.'), {
      code: 'ERR_CATEGORY_DELETE_FAILED',
    });
  }
  return fakeNotifications.categories.delete(identifier);
}

export function addNotificationResponseReceivedListener(listener: ResponseListener) {
  fakeNotifications.responseListeners.add(listener);
  return { remove: () => fakeNotifications.responseListeners.delete(listener) };
}

export function getLastNotificationResponse(): FakeResponse | null {
  return fakeNotifications.lastResponse;
}

export function clearLastNotificationResponse(): void {
  fakeNotifications.lastResponse = null;
}
