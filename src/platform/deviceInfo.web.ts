import type { DeviceInfo } from './deviceInfo';

export type { DeviceInfo } from './deviceInfo';

/** The browser build runs for development and browser tests: it names the browser only. */
export function getDeviceInfo(): DeviceInfo {
  return {
    system: 'Web browser',
    model: undefined,
    developmentBuild: typeof __DEV__ === 'boolean' ? __DEV__ : true,
    demoBuild: true,
  };
}
