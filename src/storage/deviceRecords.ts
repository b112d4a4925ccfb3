import { randomUuid, wallClockMs } from '../platform/clock';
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

export async function savePendingActivation(record: PendingActivation): Promise<void> {
  await setSecureJson(storageKeys.pendingActivation, record);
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

// An access token got while the app is locked or in the background is held here only, never
// stored: a phone lost, or a process killed, in that state keeps no access token at rest.
let heldAccessToken: string | undefined;
let memoryOnlyRuns = 0;

/**
 * Runs `run` with every access token saved meanwhile held in memory only. The refresh token and
 * the employee id are stored as always: the server rotates the refresh token, and a biometric
 * unlock or the next background run needs the live one.
 */
export async function withAccessTokenInMemory<T>(run: () => Promise<T>): Promise<T> {
  memoryOnlyRuns += 1;
  try {
    return await run();
  } finally {
    memoryOnlyRuns -= 1;
  }
}

export async function saveMobileTokens(
  accessToken: string,
  refreshToken: string,
  mobileEmployeeId: string,
): Promise<void> {
  if (memoryOnlyRuns > 0) {
    heldAccessToken = accessToken;
  } else {
    heldAccessToken = undefined;
    await setSecureValue(storageKeys.accessToken, accessToken);
  }
  await setSecureValue(storageKeys.refreshToken, refreshToken);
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
  heldAccessToken = undefined;
  return deleteSecureValue(storageKeys.accessToken);
}

let locks = 0;

/** Locks of the session in this run, so that work begun before a lock can tell it came. */
export function sessionLockCount(): number {
  return locks;
}

/** Ends the signed-in state but keeps what a biometric unlock needs. */
export async function lockMobileSession(): Promise<void> {
  locks += 1;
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
