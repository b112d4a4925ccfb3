/**
 * What the Diagnostics screen and its report tell, gathered from what the app already knows or
 * can read without asking anything new. Each fact is read on its own: one that fails reads as
 * unknown and the others are still told. Only whitelisted facts are taken: no token, password,
 * code, position or server body ever enters these facts, and the failure texts among them are
 * reduced (`hideSecrets`).
 */
import { getActiveServerEnvironment, getApiBaseUrlForEnvironment } from '../api/environments';
import { serverContact, type ServerContact } from '../api/serverContact';
import { lastTrustedTimeNote, type TrustedTimeNote } from '../attendance/trustedTime';
import { pendingWaitOf, type PendingWait } from '../attendance/queueSync';
import { normalizeCheckType } from '../attendance/values';
import { getBackgroundTaskAvailability, isQueueTaskRegistered } from '../platform/backgroundTask';
import {
  getSupportedBiometricKinds,
  hasBiometricHardware,
  isBiometricEnrolled,
} from '../platform/biometrics';
import { getCameraPermission } from '../platform/camera';
import { phoneTimeZone, wallClockMs } from '../platform/clock';
import { getDeviceInfo } from '../platform/deviceInfo';
import { areLocationServicesEnabled, getForegroundLocationPermission } from '../platform/location';
import { getNetworkReachability } from '../platform/network';
import { checkResultsListKey } from '../storage/checkResults';
import { isOfflineSession } from '../storage/offlineSession';
import {
  getAccessToken,
  getMobileEmployeeId,
  getRefreshToken,
  isUnlockedInFront,
} from '../storage/deviceRecords';
import {
  diagnosticEventsKey,
  readDiagnosticEvents,
  type DiagnosticEvent,
} from '../storage/diagnosticEvents';
import {
  isSetAside,
  pendingMobileEventsKey,
  readPendingMobileEvents,
} from '../storage/pendingEvents';
import { unseenRefusalsKey } from '../storage/refusedChecks';
import { countUnreadableSecureValues, getSetAsideSecureValues } from '../storage/secureStore';
import { lastStorageFailure, type StorageFailureNote } from '../storage/storageHealth';
import { besideKeyOf, readStoredList } from '../storage/storedList';
import { hideSecrets } from '../shared/hideSecrets';
import { appConfig } from '../ui/appConfig';
import { nextResendAtMs } from '../attendance/resendSchedule';

/** A fact that could not be read now. */
export const UNKNOWN = 'unknown';

/**
 * One queued check as the report tells it, already reduced to text and flags that may be shown.
 */
export interface WaitingCheckFact {
  checkType: string;
  /** When the check was made, as queued (UTC text). */
  madeAtUtc: string;
  /**
   * Zero means not resent yet; the report then words the error as the one the check was queued
   * after.
   */
  attempts: number;
  lastAttemptAtUtc: string | undefined;
  /**
   * Passed through `hideSecrets`; undefined when no error, or an empty one, is stored.
   */
  lastError: string | undefined;
  setAside: boolean;
  wait: PendingWait;
}

/**
 * A snapshot with no live references to the stores' readers: the screen and the report are both
 * made from it. Undefined mostly stands for a fact that is absent or could not be read, and the
 * report chooses the word for it.
 */
export interface DiagnosticFacts {
  /**
   * The phone's wall clock when the facts were gathered; the age of the oldest check is measured
   * from it.
   */
  nowMs: number;
  app: {
    version: string;
    environment: string;
    apiHost: string;
    developmentBuild: boolean;
    demoBuild: boolean;
    language: 'English' | 'Arabic';
  };
  phone: {
    system: string;
    model: string | undefined;
    timeZone: string;
    trustedTime: TrustedTimeNote | undefined;
    network: string;
    server: ServerContact;
  };
  permissions: {
    location: string;
    locationServices: string;
    camera: string;
    biometrics: string;
  };
  queue: {
    /** Undefined when the queue could not be read at all. */
    count: number | undefined;
    /**
     * Can be true beside a known count: some entries were read while others could not be.
     */
    unreadable: boolean;
    /** In the order they will be sent: oldest first. */
    checks: WaitingCheckFact[];
  };
  sync: {
    last: DiagnosticEvent | undefined;
    /**
     * Undefined when no resend is due.
     */
    nextRetryAtMs: number | undefined;
    backgroundTask: string;
    backgroundLastRun: DiagnosticEvent | undefined;
  };
  storage: {
    unreadable: number | undefined;
    /**
     * Stored values put aside by the secure store, not the checks set aside in the queue.
     */
    setAside: number | undefined;
    /**
     * How many of the lists in `listKeys` have entries stored beside them, so 0 to 4.
     */
    writtenBeside: number | undefined;
    lastFailure: StorageFailureNote | undefined;
  };
  session: {
    unlocked: boolean;
    /** Unlocked on the phone alone: the server has not answered since. */
    offline: boolean;
    /**
     * Tells presence alone: true, false, or undefined when the read failed.
     */
    accessToken: boolean | undefined;
    refreshToken: boolean | undefined;
    employeeCode: string | undefined;
  };
  /**
   * Oldest first, as `latest` and the report expect; both reverse a copy.
   */
  events: DiagnosticEvent[];
}

/**
 * Turns a failed read into undefined, so that one rejection inside a `Promise.all` does not throw
 * away the facts read beside it.
 */
async function orUnknown<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** Whether a value is stored, never the value itself; undefined when the read failed. */
async function presence(read: () => Promise<string | undefined>): Promise<boolean | undefined> {
  try {
    // No value and an empty text both count as not present.
    return Boolean(await read());
  } catch {
    return undefined;
  }
}

/**
 * Keeps three answers apart: undefined reads as unknown, not as no.
 */
export const yesNo = (value: boolean | undefined) =>
  value === undefined ? UNKNOWN : value ? 'yes' : 'no';

/**
 * Leaves out scheme and path but keeps a port that is not the scheme's default. `URL` throws on a
 * text it cannot parse, which reads as unknown.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return UNKNOWN;
  }
}

/**
 * The three reads fail separately, so a phone may tell "available yes, enrolled unknown, kind
 * none". An empty list of kinds is a real answer, "none", unlike a failed read.
 */
async function biometricsFact(): Promise<string> {
  const [hardware, enrolled, kinds] = await Promise.all([
    orUnknown(hasBiometricHardware),
    orUnknown(isBiometricEnrolled),
    orUnknown(getSupportedBiometricKinds),
  ]);
  const kindText = kinds === undefined ? UNKNOWN : kinds.length === 0 ? 'none' : kinds.join(', ');
  return `available ${yesNo(hardware)}, enrolled ${yesNo(enrolled)}, kind ${kindText}`;
}

/**
 * Stored entries may lack a member or hold another type in it; anything but a non-empty text
 * becomes undefined, so the `??` fallbacks work on empty texts too.
 */
function textMember(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const hiddenText = (value: unknown) => {
  const text = textMember(value);
  return text === undefined ? undefined : hideSecrets(text);
};

/** At most this many waiting checks are told one by one, the next to be sent first. */
export const toldChecksLimit = 20;

/**
 * Reads the queue once, so the count and the listed checks come from the same moment.
 */
async function queueFacts(): Promise<DiagnosticFacts['queue']> {
  try {
    const reading = await readPendingMobileEvents();
    // Stored newest first; the sync sends the oldest first.
    const inSendOrder = [...reading.entries].reverse();
    // Reversed before it is cut: with 100 entries stored newest first, indexes 99 down to 80 are
    // told. Cutting first would tell the 20 newest instead. The copy keeps the reading itself in
    // its stored order.
    const checks = inSendOrder.slice(0, toldChecksLimit).map((entry) => ({
      checkType: normalizeCheckType(entry.checkType),
      madeAtUtc: textMember(entry.clientEventTimeUtc) ?? textMember(entry.queuedAtUtc) ?? UNKNOWN,
      attempts: entry.attemptCount,
      lastAttemptAtUtc: textMember(entry.lastAttemptAtUtc),
      // Kept by an earlier build, a last error may hold a server's text as it came.
      lastError: hiddenText(entry.lastError),
      setAside: isSetAside(entry),
      wait: pendingWaitOf(entry),
    }));
    // The count is of all entries read, not of the 20 told at most.
    return { count: reading.entries.length, unreadable: reading.unreadable, checks };
  } catch {
    // An undefined count keeps a queue that failed to read apart from an empty one, whose count is
    // 0.
    return { count: undefined, unreadable: true, checks: [] };
  }
}

/**
 * The lists whose set-aside values and beside copies are counted. A new stored list is missing
 * from both counts until its key is added here.
 */
const listKeys = [
  pendingMobileEventsKey,
  checkResultsListKey,
  unseenRefusalsKey,
  diagnosticEventsKey,
];

/**
 * Three separate reads, each unknown on its own failure; the last failure is a note already held
 * in memory.
 */
async function storageFacts(): Promise<DiagnosticFacts['storage']> {
  const unreadable = await orUnknown(countUnreadableSecureValues);
  // Wrapped as a whole: if one lookup fails the total is unknown, not a partial count that would
  // look complete.
  const setAside = await orUnknown(async () => {
    let count = 0;
    for (const key of listKeys) {
      // Each list may have values set aside under its own key and under its beside key, so four
      // lists make eight lookups.
      for (const from of [key, besideKeyOf(key)]) {
        count += (await getSetAsideSecureValues(from)).values.length;
      }
    }
    return count;
  });
  const writtenBeside = await orUnknown(async () => {
    let count = 0;
    for (const key of listKeys) if ((await readStoredList(key)).besideStored) count += 1;
    return count;
  });
  return { unreadable, setAside, writtenBeside, lastFailure: lastStorageFailure() };
}

/**
 * The connection is checked first: without one the phone is offline whatever the internet flag
 * says. A network without internet access is told apart from both.
 */
async function networkFact(): Promise<string> {
  const reachability = await orUnknown(getNetworkReachability);
  if (reachability === undefined) return UNKNOWN;
  if (!reachability.connected) return 'offline';
  return reachability.internetReachable ? 'online' : 'connected, internet not reachable';
}

/**
 * The events are stored oldest first, so the first match in a reversed copy is the newest. With
 * syncs at 08:00 and 08:45 it gives the one at 08:45, or undefined when none of the kind is
 * recorded.
 */
function latest(events: readonly DiagnosticEvent[], kind: DiagnosticEvent['kind']) {
  return [...events].reverse().find((event) => event.kind === kind);
}

/**
 * Gathers the snapshot. The permission and background reads run together; the remaining reads are
 * awaited one after another while the object is built, so its parts are read moments apart.
 */
export async function collectDiagnosticFacts(language: 'en' | 'ar'): Promise<DiagnosticFacts> {
  const device = getDeviceInfo();
  const environment = (await orUnknown(getActiveServerEnvironment)) ?? 'physical';
  // Read once and used three times, so the last sync and last background run are told from the
  // same list as the events.
  const events = await readDiagnosticEvents();
  const [location, services, camera, registered, availability] = await Promise.all([
    orUnknown(getForegroundLocationPermission),
    orUnknown(areLocationServicesEnabled),
    orUnknown(getCameraPermission),
    orUnknown(isQueueTaskRegistered),
    orUnknown(getBackgroundTaskAvailability),
  ]);
  return {
    nowMs: wallClockMs(),
    app: {
      version: appConfig.version,
      environment: environment === 'cloud' ? 'Cloud' : 'Physical',
      apiHost: hostOf(getApiBaseUrlForEnvironment(environment)),
      developmentBuild: device.developmentBuild,
      demoBuild: device.demoBuild,
      language: language === 'ar' ? 'Arabic' : 'English',
    },
    phone: {
      system: device.system,
      model: device.model,
      timeZone: phoneTimeZone() ?? UNKNOWN,
      trustedTime: lastTrustedTimeNote(),
      network: await networkFact(),
      server: serverContact(),
    },
    permissions: {
      location: location ?? UNKNOWN,
      locationServices: services === undefined ? UNKNOWN : services ? 'on' : 'off',
      camera: camera === undefined ? UNKNOWN : camera ? 'granted' : 'not granted',
      biometrics: await biometricsFact(),
    },
    queue: await queueFacts(),
    sync: {
      last: latest(events, 'sync'),
      nextRetryAtMs: nextResendAtMs(),
      backgroundTask: `registered ${yesNo(registered)}, system ${availability ?? UNKNOWN}`,
      backgroundLastRun: latest(events, 'background'),
    },
    storage: await storageFacts(),
    session: {
      unlocked: isUnlockedInFront(),
      offline: isOfflineSession(),
      accessToken: await presence(getAccessToken),
      refreshToken: await presence(getRefreshToken),
      employeeCode: await orUnknown(getMobileEmployeeId),
    },
    events,
  };
}
