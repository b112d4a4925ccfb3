import type {
  DevicePosition,
  LocationGrant,
  LocationPermissionState,
} from '../../src/platform/location';
import { whileSystemPromptOpen } from '../../src/platform/systemPrompt';

export type {
  DevicePosition,
  LocationGrant,
  LocationPermissionState,
} from '../../src/platform/location';

export const fakeLocation = {
  permissionGranted: true,
  /** A grant answered in an earlier session: reported before this session's first request. */
  grantedEarlier: undefined as 'precise' | 'approximate' | undefined,
  /**
   * The accuracy each permission request grants, in turn, as Android reports it (the first
   * dialog, then the "change to precise location" dialog of each later request); once used up,
   * a granted permission is precise.
   */
  grantedAccuracies: [] as ('precise' | 'approximate')[],
  /** While set, the permission dialog stays in front of the app until it settles. */
  heldPermissionDialog: undefined as Promise<void> | undefined,
  position: { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 12, mocked: false } as
    DevicePosition | Error,
  /** While set, a position read waits until it settles. */
  heldPositionRead: undefined as Promise<void> | undefined,
  /** How long a position read takes (a GPS getting its fix), in ms of the timers. */
  readDelayMs: 0,
  permissionRequests: 0,
  positionReads: 0,
  /** Location switched on; off, a read first shows Android's location settings dialog. */
  servicesEnabled: true,
  reset(): void {
    this.servicesEnabled = true;
    this.permissionGranted = true;
    this.grantedEarlier = undefined;
    this.readDelayMs = 0;
    this.grantedAccuracies = [];
    this.heldPermissionDialog = undefined;
    this.heldPositionRead = undefined;
    this.position = { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 12, mocked: false };
    this.permissionRequests = 0;
    this.positionReads = 0;
  },
};

// The phone's dialog is a system prompt of the app, as on Android.
export function requestForegroundLocationPermission(): Promise<LocationGrant> {
  fakeLocation.permissionRequests += 1;
  return whileSystemPromptOpen(async () => {
    await fakeLocation.heldPermissionDialog;
    if (!fakeLocation.permissionGranted) return 'denied';
    return fakeLocation.grantedAccuracies.shift() ?? 'precise';
  });
}

/**
 * Before the first request: the earlier session's grant, or not asked; then what a request
 * would answer, without asking.
 */
export async function getForegroundLocationPermission(): Promise<LocationPermissionState> {
  if (fakeLocation.permissionRequests === 0) return fakeLocation.grantedEarlier ?? 'not asked';
  return fakeLocation.permissionGranted ? 'precise' : 'denied';
}

export async function areLocationServicesEnabled(): Promise<boolean> {
  return fakeLocation.servicesEnabled;
}

/** With location off, a read would first show Android's location settings dialog. */
export async function canReadPositionWithoutPrompt(): Promise<boolean> {
  return fakeLocation.servicesEnabled;
}

async function readPosition(): Promise<DevicePosition> {
  const { readDelayMs } = fakeLocation;
  if (readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, readDelayMs));
  await fakeLocation.heldPositionRead;
  if (fakeLocation.position instanceof Error) throw fakeLocation.position;
  return { ...fakeLocation.position };
}

// As on the phone: with location off, Android's settings dialog comes first, in front of the
// app, and the module counts it open until the reading settles.
export function getCurrentHighAccuracyPosition(): Promise<DevicePosition> {
  fakeLocation.positionReads += 1;
  return fakeLocation.servicesEnabled ? readPosition() : whileSystemPromptOpen(readPosition);
}
