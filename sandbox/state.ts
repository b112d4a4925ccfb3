import type { AttendanceRecord, Device, Employee, ServerEnvironment, Site } from './model';
import { seededCompanyName, seededEmployees, seededSites } from './seed';

export interface TokenLifetimes {
  accessTokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
}

export interface EnvironmentSettings extends TokenLifetimes {
  /** Added to this machine's clock to give the server's time. */
  clockOffsetMs: number;
}

export const defaultSettings: EnvironmentSettings = {
  accessTokenLifetimeMs: 15 * 60 * 1000,
  refreshTokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  clockOffsetMs: 0,
};

export interface ActivationCodeEntry {
  employeeId: string;
  issuedAtMs: number;
  usedAtMs: number | null;
}

export interface SetupTokenEntry {
  deviceId: number;
  purpose: 'activation' | 'password-reset';
  /** The device's credential epoch when the token was issued. */
  epoch: number;
  usedAtMs: number | null;
}

export interface SessionTokenEntry {
  deviceId: number;
  epoch: number;
  issuedAtMs: number;
  /** Refresh tokens only: set when the token was exchanged. */
  usedAtMs: number | null;
}

/**
 * Everything one environment knows. Secrets are kept under their hash (`secretKey`), never in
 * clear. Lifetimes are applied when a token is used, so a change reaches tokens already issued.
 */
export interface EnvironmentState {
  readonly environment: ServerEnvironment;
  companyName: string;
  sites: Map<string, Site>;
  employees: Map<string, Employee>;
  devices: Device[];
  activationCodes: Map<string, ActivationCodeEntry>;
  setupTokens: Map<string, SetupTokenEntry>;
  accessTokens: Map<string, SessionTokenEntry>;
  refreshTokens: Map<string, SessionTokenEntry>;
  /** In order of arrival; a record's id is its position plus one. */
  records: AttendanceRecord[];
  /** API requests received since the last reset, by endpoint name; preflights not counted. */
  requestCounts: Record<string, number>;
  settings: EnvironmentSettings;
}

/** `base` with every setting that `changes` gives; one given as undefined stays as it was. */
export function withSettings(
  base: EnvironmentSettings,
  changes: Partial<EnvironmentSettings>,
): EnvironmentSettings {
  const merged = { ...base };
  for (const key of Object.keys(base) as (keyof EnvironmentSettings)[]) {
    const value = changes[key];
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

export function createEnvironmentState(
  environment: ServerEnvironment,
  settings: Partial<EnvironmentSettings> = {},
): EnvironmentState {
  return {
    environment,
    companyName: seededCompanyName(environment),
    sites: new Map(seededSites.map((site) => [site.id, { ...site }])),
    employees: new Map(seededEmployees.map((employee) => [employee.id, { ...employee }])),
    devices: [],
    activationCodes: new Map(),
    setupTokens: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    records: [],
    requestCounts: {},
    settings: withSettings(defaultSettings, settings),
  };
}

/** Back to the seed, in place, so that every holder of the state sees the reset. */
export function resetEnvironmentState(
  state: EnvironmentState,
  settings: Partial<EnvironmentSettings> = {},
): void {
  Object.assign(state, createEnvironmentState(state.environment, settings));
}

/** The server's clock: this machine's clock with the configured offset. */
export function serverNowMs(state: EnvironmentState): number {
  return Date.now() + state.settings.clockOffsetMs;
}

export function formatUtc(ms: number): string {
  return new Date(ms).toISOString();
}

export function findDevice(state: EnvironmentState, deviceId: number): Device | undefined {
  return state.devices.find((device) => device.id === deviceId);
}

/** The employee's latest activation from this install, whatever its state. */
export function findDeviceByInstall(
  state: EnvironmentState,
  employeeId: string,
  installId: string,
): Device | undefined {
  for (let i = state.devices.length - 1; i >= 0; i -= 1) {
    const device = state.devices[i];
    if (device.employeeId === employeeId && device.installId === installId) return device;
  }
  return undefined;
}

/** The employee's activation that is not revoked, if any. */
export function currentDevice(state: EnvironmentState, employeeId: string): Device | undefined {
  return state.devices.find(
    (device) => device.employeeId === employeeId && device.state !== 'revoked',
  );
}
