import { randomUuid, wallClockMs } from '../platform/clock';
import { boundStoredText } from './boundedText';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import {
  deleteSecureValue,
  getSecureJson,
  getSecureValue,
  holdSingleValues,
  setSecureJson,
  setSecureValue,
} from './secureStore';

export const storageKeys = {
  deviceInstallId: 'kovra.deviceInstallId',
  legalConsent: 'kovra.legalConsent.v1',
  pendingActivation: 'kovra.pendingActivation',
  accessToken: 'kovra.accessToken',
  refreshToken: 'kovra.refreshToken',
  mobileEmployeeId: 'kovra.mobileEmployeeId',
} as const;

// No reader takes back a copy of these set aside: a lock's delete of a token that cannot be
// read deletes it, and no old session is kept at rest.
holdSingleValues([
  storageKeys.pendingActivation,
  storageKeys.accessToken,
  storageKeys.refreshToken,
  storageKeys.mobileEmployeeId,
]);

export const legalConsentVersion = '2026-06-07-r1';

export interface LegalConsentRecord {
  acceptedAtUtc: string;
  consentVersion: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  appVersion: string;
}

export interface PendingActivation {
  setupToken: string;
  employeeName: string;
  companyName?: string;
}

export interface MobileSessionTokens {
  accessToken: string;
  refreshToken: string;
  mobileEmployeeId: string;
}

export async function getOrCreateDeviceInstallId(): Promise<string> {
  const stored = await getSecureValue(storageKeys.deviceInstallId);
  if (stored) return stored;
  const installId = `kovra-android-${randomUuid()}`;
  await setSecureValue(storageKeys.deviceInstallId, installId);
  return installId;
}

export function getDevicePlatform(): string {
  return 'android';
}

export function getDeviceName(): string {
  return 'android development device';
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

export async function hasAcceptedLegalConsent(): Promise<boolean> {
  const record = await getSecureJson(storageKeys.legalConsent);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const fields = record as Record<string, unknown>;
  return isSet(fields.acceptedAtUtc) && fields.consentVersion === legalConsentVersion;
}

export async function saveLegalConsent(
  appVersion: string,
  privacyPolicyUrl: string,
  termsOfUseUrl: string,
): Promise<void> {
  const record: LegalConsentRecord = {
    acceptedAtUtc: new Date(wallClockMs()).toISOString(),
    consentVersion: legalConsentVersion,
    privacyPolicyUrl,
    termsOfUseUrl,
    appVersion,
  };
  await setSecureJson(storageKeys.legalConsent, record);
}

/**
 * The names are the server's words, kept to the bound of every stored text and never cut inside
 * a character. The setup token is kept whole: cut, it would be no token.
 */
export async function savePendingActivation(record: PendingActivation): Promise<void> {
  const bounded: PendingActivation = {
    ...record,
    employeeName: boundStoredText(record.employeeName),
  };
  if (typeof record.companyName === 'string') {
    bounded.companyName = boundStoredText(record.companyName);
  }
  await setSecureJson(storageKeys.pendingActivation, bounded);
}

/** The stored pending activation as it was saved; a damaged value reads as none. */
export async function getPendingActivation(): Promise<PendingActivation | undefined> {
  const value = await getSecureJson(storageKeys.pendingActivation);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as PendingActivation;
}

export function clearPendingActivation(): Promise<void> {
  return deleteSecureValue(storageKeys.pendingActivation);
}

// The access token is stored only while the app is unlocked in front. Otherwise (at start,
// locked, in the background, in a run of the background task alone) it is held here only, never
// stored: a phone lost, or a process killed, in that state keeps no access token at rest. The
// lock and the unlock decide this, not the code that refreshes the session.
let heldAccessToken: string | undefined;
let unlockedInFront = false;
let locks = 0;
// Changes whenever the access token is saved or forgotten, so that a move begun before cannot
// bring back an older one.
let accessTokenEpoch = 0;
// The moves between the store and memory run one at a time, in the order they were asked.
let accessTokenMoves: Promise<void> = Promise.resolve();

function afterEarlierMoves(move: () => Promise<void>): Promise<void> {
  const run = accessTokenMoves.then(move);
  accessTokenMoves = run.catch(() => undefined);
  return run;
}

/**
 * The app is no longer unlocked in front (it went to the background, or it is locked): the
 * stored access token is deleted at once and kept in memory, and every token saved from now on
 * is kept in memory only. The refresh token and the employee id stay stored as always: the
 * server rotates the refresh token, and a biometric unlock or the next background run needs it.
 */
export function holdAccessTokenInMemory(): Promise<void> {
  unlockedInFront = false;
  return afterEarlierMoves(async () => {
    // Back in front before this move came to run: the token stays where it is.
    if (unlockedInFront) return;
    if (heldAccessToken === undefined) {
      const epoch = accessTokenEpoch;
      // Unreadable now, it is deleted all the same: a refresh gets another.
      const stored = await getSecureValue(storageKeys.accessToken).catch(() => undefined);
      if (epoch === accessTokenEpoch && heldAccessToken === undefined) heldAccessToken = stored;
    }
    await deleteSecureValue(storageKeys.accessToken);
  });
}

/**
 * The employee unlocked, or came back to the signed-in screen before the lock: tokens are
 * stored as always again, the one held in memory included.
 */
export function storeAccessTokenAgain(): Promise<void> {
  unlockedInFront = true;
  return afterEarlierMoves(async () => {
    const held = heldAccessToken;
    // Left again before this move came to run, or nothing held: nothing to store.
    if (!unlockedInFront || held === undefined) return;
    await setSecureValue(storageKeys.accessToken, held);
    if (heldAccessToken === held) heldAccessToken = undefined;
  });
}

/**
 * Saves the session's tokens. With a guard, a clearing of the device state since its count
 * stops each of the three writes that has not begun, raising `DeviceStateClearedError`.
 */
export async function saveMobileTokens(
  accessToken: string,
  refreshToken: string,
  mobileEmployeeId: string,
  guard: WriteGuard = {},
): Promise<void> {
  refuseIfClearedSince(guard);
  accessTokenEpoch += 1;
  if (!unlockedInFront) {
    heldAccessToken = accessToken;
  } else {
    heldAccessToken = undefined;
    await setSecureValue(storageKeys.accessToken, accessToken);
  }
  refuseIfClearedSince(guard);
  await setSecureValue(storageKeys.refreshToken, refreshToken);
  refuseIfClearedSince(guard);
  await setSecureValue(storageKeys.mobileEmployeeId, mobileEmployeeId);
}

export async function getAccessToken(): Promise<string | undefined> {
  return heldAccessToken ?? (await getSecureValue(storageKeys.accessToken));
}

export function getRefreshToken(): Promise<string | undefined> {
  return getSecureValue(storageKeys.refreshToken);
}

export function getMobileEmployeeId(): Promise<string | undefined> {
  return getSecureValue(storageKeys.mobileEmployeeId);
}

/** Forgets the access token only; the refresh token and the employee id stay. */
export function clearAccessToken(): Promise<void> {
  accessTokenEpoch += 1;
  heldAccessToken = undefined;
  return deleteSecureValue(storageKeys.accessToken);
}

/** True while the app is unlocked in front (tokens stored as always). */
export const isUnlockedInFront = (): boolean => unlockedInFront;

/** Locks of the session in this run, so that work begun before a lock can tell it came. */
export function sessionLockCount(): number {
  return locks;
}

/** Ends the signed-in state but keeps what a biometric unlock needs. */
export async function lockMobileSession(): Promise<void> {
  locks += 1;
  unlockedInFront = false;
  await clearAccessToken();
  await clearPendingActivation();
}

/** Leaves only the employee id, so a password login can follow. */
export async function clearMobileTokens(): Promise<void> {
  await clearAccessToken();
  await deleteSecureValue(storageKeys.refreshToken);
  await clearPendingActivation();
}

export async function clearMobileSession(): Promise<void> {
  await clearMobileTokens();
  await deleteSecureValue(storageKeys.mobileEmployeeId);
}
