/*
 * Gives tests and tools a control panel over one sandbox environment: it issues activation codes,
 * revokes phones, changes timing, plants faults and copies out what the environment holds.
 * createSandboxAdmin closes over the EnvironmentState and FaultTable it is given and mutates them
 * directly, so whatever else holds those same objects sees a change at once. Employee operations
 * first look up the employee and, where needed, the current device, and throw AdminError before
 * changing anything. The snapshot types describe a read-only view built afresh on each call, with
 * password hashes reduced to flags and times turned into UTC text.
 */
import { toHistoryItem, type HistoryItem } from './attendance';
import type { EndpointName, Fault, FaultEntry, FaultTable } from './faults';
import type { DeviceState, ServerEnvironment, Site } from './model';
import { randomActivationCode, secretKey } from './secrets';
import {
  currentDevice,
  formatUtc,
  resetEnvironmentState,
  serverNowMs,
  withSettings,
  type EnvironmentSettings,
  type EnvironmentState,
  type TokenLifetimes,
} from './state';

/** A request to the admin that cannot be served; `status` is its HTTP form. */
export class AdminError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    // Error sets its own name to "Error"; this makes logs and stack traces show the subclass
    // instead.
    this.name = 'AdminError';
    this.status = status;
  }
}

/**
 * A device as the snapshot reports it. The stored password hash appears here as the passwordSet
 * flag, and the stored installId is published as deviceInstallId.
 */
export interface DeviceSnapshot {
  id: number;
  employeeId: string;
  deviceInstallId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  state: DeviceState;
  passwordSet: boolean;
  passwordResetRequired: boolean;
  activatedAtUtc: string;
  /**
   * Null until the device is revoked.
   */
  revokedAtUtc: string | null;
}

/**
 * The history item the phone would read, plus what that item leaves out: the owner, the device,
 * the position, the arrival time, the mock flag and the note.
 */
export interface RecordSnapshot extends HistoryItem {
  employeeId: string;
  deviceId: number;
  latitude: number;
  longitude: number;
  receivedAtUtc: string;
  clientEventTimeUtc: string | null;
  isMockedLocation: boolean;
  note: string | null;
}

/** What the sandbox knows, without any secret: for assertions and for a look by hand. */
export interface SandboxSnapshot {
  environment: ServerEnvironment;
  serverNowUtc: string;
  settings: EnvironmentSettings;
  companyName: string;
  sites: Site[];
  employees: {
    id: string;
    name: string;
    siteId: string | null;
    mobileAttendanceEnabled: boolean;
    activationCodesIssued: number;
    activationCodesUnused: number;
  }[];
  devices: DeviceSnapshot[];
  /** In order of arrival, ids rising. */
  records: RecordSnapshot[];
  faults: FaultEntry[];
  /** API requests received since the last reset, by endpoint name; preflights not counted. */
  requests: Record<string, number>;
}

/** The dashboard's side of one environment; the HTTP admin and the CLI are built on it. */
export interface SandboxAdmin {
  /** A new one-time code for the employee ("P-…" on the physical server, "C-…" on the cloud one). */
  issueActivationCode(employeeId: string): string;
  /** Revokes the employee's current phone. */
  revokeDevice(employeeId: string): void;
  /** The employee's phone must set a new mobile password before any further sign-in. */
  requirePasswordReset(employeeId: string): void;
  /** Applies to tokens already issued as well. */
  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void;
  /**
   * Replaces the offset instead of adding to it: 60000 followed by 120000 leaves 120000. Negative
   * values are accepted and 0 removes the shift.
   */
  setClockOffset(offsetMs: number): void;
  /** With a `clientEventId`, only the check requests that carry it meet the fault. */
  injectFault(endpoint: EndpointName, fault: Fault, times?: number, clientEventId?: string): void;
  /**
   * With no endpoint the whole fault table is cleared, which is also what reset() relies on.
   */
  clearFaults(endpoint?: EndpointName): void;
  /** Back to the seed: no codes, devices, sessions, records or faults. */
  reset(): void;
  snapshot(): SandboxSnapshot;
}

/**
 * Undefined passes because lifetimes arrive as a partial object, so one can be changed without
 * naming the other. 0 passes too; NaN, infinities and negative numbers fail.
 */
function isDuration(value: number | undefined): boolean {
  return value === undefined || (Number.isFinite(value) && value >= 0);
}

/**
 * The initialSettings object is kept for the life of the admin, because reset() starts again from
 * it and not from whatever the setters have stored since.
 */
export function createSandboxAdmin(
  state: EnvironmentState,
  faults: FaultTable,
  initialSettings: Partial<EnvironmentSettings> = {},
): SandboxAdmin {
  // Looks an employee up or throws a 404, so callers never go on with an undefined employee.
  const employee = (employeeId: string) => {
    const found = state.employees.get(employeeId);
    if (!found) throw new AdminError(404, `Unknown employee ${employeeId}`);
    return found;
  };
  // The employee is checked first so that an unknown id gives 404, while a known employee without
  // a current phone gives 409.
  const activeDevice = (employeeId: string) => {
    employee(employeeId);
    const device = currentDevice(state, employeeId);
    if (!device) throw new AdminError(409, `Employee ${employeeId} has no activated phone`);
    return device;
  };

  return {
    issueActivationCode(employeeId) {
      employee(employeeId);
      // The prefix follows the environment: C for cloud, P for the other one.
      const code = randomActivationCode(state.environment === 'cloud' ? 'C' : 'P');
      // The map key is secretKey(code), not the code's text, so a lookup must pass the typed code
      // through the same function. usedAtMs starts as null, which is how snapshot() recognises an
      // unused code.
      state.activationCodes.set(secretKey(code), {
        employeeId,
        issuedAtMs: serverNowMs(state),
        usedAtMs: null,
      });
      return code;
    },
    revokeDevice(employeeId) {
      const device = activeDevice(employeeId);
      device.state = 'revoked';
      device.revokedAtMs = serverNowMs(state);
    },
    requirePasswordReset(employeeId) {
      const device = activeDevice(employeeId);
      // A reset makes sense only once a password exists; before that the employee is still in
      // first-time setup, so the request gets a 409 and the flag stays as it was.
      if (device.passwordHash === null) {
        throw new AdminError(409, `Employee ${employeeId} has not set a mobile password yet`);
      }
      device.passwordResetRequired = true;
    },
    setTokenLifetimes(lifetimes) {
      // Both values are checked before the settings are touched, so one bad lifetime leaves the
      // other unchanged as well.
      if (
        !isDuration(lifetimes.accessTokenLifetimeMs) ||
        !isDuration(lifetimes.refreshTokenLifetimeMs)
      ) {
        throw new AdminError(400, 'Token lifetimes are milliseconds, 0 or more');
      }
      state.settings = withSettings(state.settings, lifetimes);
    },
    setClockOffset(offsetMs) {
      if (!Number.isFinite(offsetMs)) throw new AdminError(400, 'The clock offset is milliseconds');
      state.settings = { ...state.settings, clockOffsetMs: offsetMs };
    },
    injectFault(endpoint, fault, times, clientEventId) {
      // Omitting times is allowed and passed on as undefined; 0, -1 and 1.5 are all turned down.
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
        throw new AdminError(400, 'A fault applies to a whole number of requests, 1 or more');
      }
      if (clientEventId !== undefined && clientEventId === '') {
        throw new AdminError(400, 'A fault\'s "clientEventId" is a non-empty text');
      }
      faults.set(endpoint, fault, times, clientEventId);
    },
    clearFaults(endpoint) {
      faults.clear(endpoint);
    },
    reset() {
      // State and faults live in separate objects, so both have to be cleared; leaving out the
      // second call would let a fault planted by one test hit the next.
      resetEnvironmentState(state, initialSettings);
      faults.clear();
    },
    snapshot() {
      // The codes are spread into an array once, since a map iterator could not be filtered again
      // for each employee. Issued counts used codes too: two codes with one redeemed give 2 issued
      // and 1 unused.
      const codes = [...state.activationCodes.values()];
      return {
        environment: state.environment,
        serverNowUtc: formatUtc(serverNowMs(state)),
        settings: { ...state.settings },
        companyName: state.companyName,
        sites: [...state.sites.values()].map((site) => ({ ...site })),
        employees: [...state.employees.values()].map((person) => ({
          ...person,
          activationCodesIssued: codes.filter((code) => code.employeeId === person.id).length,
          activationCodesUnused: codes.filter(
            (code) => code.employeeId === person.id && code.usedAtMs === null,
          ).length,
        })),
        devices: state.devices.map((device) => ({
          id: device.id,
          employeeId: device.employeeId,
          deviceInstallId: device.installId,
          deviceName: device.deviceName,
          platform: device.platform,
          appVersion: device.appVersion,
          state: device.state,
          passwordSet: device.passwordHash !== null,
          passwordResetRequired: device.passwordResetRequired,
          activatedAtUtc: formatUtc(device.activatedAtMs),
          revokedAtUtc: device.revokedAtMs === null ? null : formatUtc(device.revokedAtMs),
        })),
        records: state.records.map((record) => ({
          ...toHistoryItem(record, employee(record.employeeId)),
          employeeId: record.employeeId,
          deviceId: record.deviceId,
          latitude: record.latitude,
          longitude: record.longitude,
          receivedAtUtc: formatUtc(record.receivedAtMs),
          clientEventTimeUtc: record.clientEventTimeUtc,
          isMockedLocation: record.isMockedLocation,
          note: record.note,
        })),
        faults: faults.list(),
        requests: { ...state.requestCounts },
      };
    },
  };
}
