import { wallClockMs } from '../platform/clock';
import {
  detectServerEnvironmentFromActivationCode,
  getApiBaseUrlForEnvironment,
  normalizeActivationCodePrefix,
} from './environments';
import { apiRequest, apiRequestDated, type DatedAnswer } from './http';
import type { ActivationRequest } from './types';

/*
 * The eight endpoints of the attendance server. Each returns the parsed answer unread; the
 * caller checks it against the shapes in ./types. The three that answer with tokens also give
 * the server's time of the answer, from which the phone counts its unlocks without a connection.
 */

export const defaultHistoryLimit = 50;

/** Sent to the environment named by the code, whatever environment is stored. */
export function activateDevice(request: ActivationRequest): Promise<unknown> {
  const activationCode = normalizeActivationCodePrefix(request.activationCode);
  const environment = detectServerEnvironmentFromActivationCode(activationCode);
  return apiRequest('/api/mobile-auth/activate', {
    method: 'POST',
    baseUrl: getApiBaseUrlForEnvironment(environment),
    body: {
      activationCode,
      deviceInstallId: request.deviceInstallId,
      deviceName: request.deviceName,
      platform: request.platform,
      appVersion: request.appVersion,
    },
  });
}

export function setMobilePassword(
  setupToken: string,
  password: string,
  confirmPassword: string,
): Promise<DatedAnswer> {
  return apiRequestDated('/api/mobile-auth/set-password', {
    method: 'POST',
    body: { setupToken, password, confirmPassword },
  });
}

export function requestMobilePasswordResetSetup(
  mobileEmployeeId: string,
  deviceInstallId: string,
): Promise<unknown> {
  return apiRequest('/api/mobile-auth/password-reset-setup', {
    method: 'POST',
    body: { mobileEmployeeId, deviceInstallId },
  });
}

export function loginMobile(
  mobileEmployeeId: string,
  deviceInstallId: string,
  password: string,
): Promise<DatedAnswer> {
  return apiRequestDated('/api/mobile-auth/login', {
    method: 'POST',
    body: { mobileEmployeeId, deviceInstallId, password },
  });
}

export function refreshMobileSession(
  refreshToken: string,
  deviceInstallId: string,
): Promise<DatedAnswer> {
  return apiRequestDated('/api/mobile-auth/refresh', {
    method: 'POST',
    body: { refreshToken, deviceInstallId },
  });
}

export function getMobileStatus(accessToken: string): Promise<unknown> {
  return apiRequest('/api/mobile-attendance/me/status', { token: accessToken });
}

/**
 * The body is a check request, or a whole queued record with its queue members. A success
 * whose body is not JSON is no answer (a captive portal's page): the check is not decided.
 */
export function submitMobileCheck(accessToken: string, body: object): Promise<unknown> {
  return apiRequest('/api/mobile-attendance/me/check', {
    method: 'POST',
    token: accessToken,
    body,
    requireJsonAnswer: true,
  });
}

/** Whole number from 1 to 100; 50 when not given. */
export function historyLimit(limit?: number): number {
  if (limit === undefined || Number.isNaN(limit)) return defaultHistoryLimit;
  return Math.min(100, Math.max(1, Math.trunc(limit)));
}

export function getMobileHistory(accessToken: string, limit?: number): Promise<unknown> {
  // "_" only makes each address new, so that no cache between phone and server answers it.
  const cacheBuster = Math.trunc(wallClockMs()).toString();
  return apiRequest(
    `/api/mobile-attendance/me/history?limit=${historyLimit(limit)}&_=${cacheBuster}`,
    { token: accessToken },
  );
}
