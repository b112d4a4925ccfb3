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
 *   identifier takes its place) until dismissed; dismissing an identifier not shown is no error.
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

export interface FakeRequest {
  identifier: string;
  title: string;
  body: string;
  atMs: number;
  /** The channel the trigger names, if any. */
  channelId?: string;
  /** Once shown: the channel Android put it on. */
  shownOnChannel?: string;
}

export const fakeNotifications = {
  androidVersion: 14,
  status: 'undetermined' as Status,
  /** What the employee answers in the next dialog. */
  nextAnswer: 'granted' as 'granted' | 'denied',
  refusals: 0,
  /** How many times Android's permission dialog was shown. */
  dialogsShown: 0,
  scheduled: new Map<string, FakeRequest>(),
  /** What Android showed, in order. */
  shown: [] as FakeRequest[],
  /** What is in the notification shade now, by identifier. */
  inShade: new Map<string, FakeRequest>(),
  channels: new Map<string, FakeChannel>(),
  reset(): void {
    this.androidVersion = 14;
    this.status = 'undetermined';
    this.nextAnswer = 'granted';
    this.refusals = 0;
    this.dialogsShown = 0;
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
      const shown = { ...request, shownOnChannel };
      this.shown.push(shown);
      this.inShade.set(request.identifier, shown);
    }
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
  fake.status = fake.nextAnswer;
  if (fake.nextAnswer === 'denied') fake.refusals += 1;
  return answer();
}

export function setNotificationHandler(_handler: unknown): void {}

export async function scheduleNotificationAsync(request: {
  identifier: string;
  content: { title?: string; body?: string };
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
