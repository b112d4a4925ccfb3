import { boundStoredText } from './boundedText';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { isJsonRecord } from './jsonRecord';
import { deleteSecureValue, getSecureJson, setSecureJson } from './secureStore';

export const keptStatusKey = 'kovra.keptStatus.v1';

// Unlocked on the phone alone in this run: no access token, and the server not heard since.
let offline = false;
const listeners = new Set<() => void>();

export function startOfflineSession(): void {
  offline = true;
  listeners.forEach((listener) => listener());
}

/** The server answered a refresh or a login: the session is an online one again. */
export function endOfflineSession(): void {
  if (!offline) return;
  offline = false;
  listeners.forEach((listener) => listener());
}

export function isOfflineSession(): boolean {
  return offline;
}

export function onOfflineSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The names of the last status loaded, as Home shows them; never a token. */
export interface KeptStatus {
  employeeName?: string;
  companyName?: string;
  siteName?: string;
  hasAssignedSite?: boolean;
}

/** With a guard, nothing is written once the device state was cleared since its count. */
export async function saveKeptStatus(status: KeptStatus, guard: WriteGuard = {}): Promise<void> {
  refuseIfClearedSince(guard);
  const kept: KeptStatus = {};
  if (typeof status.employeeName === 'string')
    kept.employeeName = boundStoredText(status.employeeName);
  if (typeof status.companyName === 'string')
    kept.companyName = boundStoredText(status.companyName);
  if (typeof status.siteName === 'string') kept.siteName = boundStoredText(status.siteName);
  if (typeof status.hasAssignedSite === 'boolean') kept.hasAssignedSite = status.hasAssignedSite;
  return setSecureJson(keptStatusKey, kept);
}

export async function readKeptStatus(): Promise<KeptStatus | undefined> {
  const value = await getSecureJson(keptStatusKey).catch(() => undefined);
  if (!isJsonRecord(value)) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  const kept: KeptStatus = {};
  const employeeName = text(value.employeeName);
  const companyName = text(value.companyName);
  const siteName = text(value.siteName);
  if (employeeName !== undefined) kept.employeeName = employeeName;
  if (companyName !== undefined) kept.companyName = companyName;
  if (siteName !== undefined) kept.siteName = siteName;
  if (typeof value.hasAssignedSite === 'boolean') kept.hasAssignedSite = value.hasAssignedSite;
  return kept;
}

/** A step of the device state's clear: the offline session's records go with the employee. */
export async function clearOfflineSessionRecords(): Promise<void> {
  offline = false;
  await deleteSecureValue(keptStatusKey);
}
