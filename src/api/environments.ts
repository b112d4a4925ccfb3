import { getBuildSettings } from '../platform/buildSettings';
import { deleteSecureValue, getSecureValue, setSecureValue } from '../storage/secureStore';

export type ServerEnvironment = 'physical' | 'cloud';

export const serverEnvironmentKey = 'kovra.serverEnvironment';

export interface ServerEnvironmentSettings {
  /** Scheme and host only, no trailing slash; endpoint paths are appended. */
  readonly apiBaseUrl: string;
  readonly label: string;
}

/** The base addresses are settings of the build, read when asked for. */
export const serverEnvironmentConfig: Readonly<
  Record<ServerEnvironment, ServerEnvironmentSettings>
> = {
  physical: {
    get apiBaseUrl() {
      return getBuildSettings().physicalApiBaseUrl;
    },
    label: 'Physical',
  },
  cloud: {
    get apiBaseUrl() {
      return getBuildSettings().cloudApiBaseUrl;
    },
    label: 'Cloud',
  },
};

export function getApiBaseUrlForEnvironment(environment: ServerEnvironment): string {
  return serverEnvironmentConfig[environment].apiBaseUrl;
}

export function getServerEnvironmentLabel(environment: ServerEnvironment): string {
  return serverEnvironmentConfig[environment].label;
}

/** Only the exact text "cloud" selects the cloud server; anything else, none included, is physical. */
export async function getActiveServerEnvironment(): Promise<ServerEnvironment> {
  const stored = await getSecureValue(serverEnvironmentKey);
  return stored === 'cloud' ? 'cloud' : 'physical';
}

export async function getActiveApiBaseUrl(): Promise<string> {
  return getApiBaseUrlForEnvironment(await getActiveServerEnvironment());
}

export function saveActiveServerEnvironment(environment: ServerEnvironment): Promise<void> {
  return setSecureValue(serverEnvironmentKey, environment);
}

export function clearActiveServerEnvironment(): Promise<void> {
  return deleteSecureValue(serverEnvironmentKey);
}

function hasEnvironmentPrefix(code: string): boolean {
  return code.length >= 2 && code[1] === '-' && 'pPcC'.includes(code[0]);
}

/** Trims the code and upper-cases a "p-" or "c-" prefix; nothing else changes. */
export function normalizeActivationCodePrefix(code: string | undefined): string {
  const trimmed = (code ?? '').trim();
  return hasEnvironmentPrefix(trimmed) ? trimmed[0].toUpperCase() + trimmed.slice(1) : trimmed;
}

export function detectServerEnvironmentFromActivationCode(
  code: string | undefined,
): ServerEnvironment {
  const trimmed = (code ?? '').trim();
  return trimmed.slice(0, 2).toUpperCase() === 'C-' ? 'cloud' : 'physical';
}
