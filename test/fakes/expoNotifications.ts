/**
 * Stand-in for expo-notifications, behaving as its Android code does:
 * - a date trigger at a time already past is dropped at scheduling, never shown;
 * - scheduling under a kept identifier replaces it;
 * - a due request is shown once and then removed; Android drops it unseen without the permission;
 * - a reboot re-arms the kept requests and drops, unshown, those whose time passed meanwhile;
 * - from Android 13 the permission is a dialog (asked again after one refusal, never after two);
 *   below, there is no dialog and it is granted unless notifications were turned off.
 * Time is the fake clock's wall clock.
 */
import { wallClockMs } from './clock';

export enum SchedulableTriggerInputTypes {
  DATE = 'date',
}

type Status = 'granted' | 'denied' | 'undetermined';

export interface FakeRequest {
  identifier: string;
  title: string;
  body: string;
  atMs: number;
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
  reset(): void {
    this.androidVersion = 14;
    this.status = 'undetermined';
    this.nextAnswer = 'granted';
    this.refusals = 0;
    this.dialogsShown = 0;
    this.scheduled = new Map();
    this.shown = [];
  },
  /** Fires every request due at the fake clock's now, in time order. */
  fireDue(): void {
    const now = wallClockMs();
    const due = [...this.scheduled.values()]
      .filter((request) => request.atMs <= now)
      .sort((a, b) => a.atMs - b.atMs);
    for (const request of due) {
      this.scheduled.delete(request.identifier);
      if (this.status === 'granted') this.shown.push(request);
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
  trigger: { type: SchedulableTriggerInputTypes; date: number };
}): Promise<string> {
  const { identifier, content, trigger } = request;
  if (trigger.date < wallClockMs()) {
    fakeNotifications.scheduled.delete(identifier);
    return identifier;
  }
  fakeNotifications.scheduled.set(identifier, {
    identifier,
    title: content.title ?? '',
    body: content.body ?? '',
    atMs: trigger.date,
  });
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  fakeNotifications.scheduled.delete(identifier);
}

export async function getAllScheduledNotificationsAsync() {
  return [...fakeNotifications.scheduled.values()].map(({ identifier }) => ({ identifier }));
}
