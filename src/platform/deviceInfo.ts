import { Platform } from 'react-native';

export interface DeviceInfo {
  /** "Android 14 (API 34)" where React Native gives the release, else the API level alone. */
  system: string;
  /** The phone's model, when React Native gives it. */
  model: string | undefined;
  /** A development build (Metro, dev menu) rather than a release. */
  developmentBuild: boolean;
  /** The browser demo, never a release: the release build refuses the web. */
  demoBuild: boolean;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What React Native itself knows of the phone; no extra module and no permission. */
export function getDeviceInfo(): DeviceInfo {
  const constants: Record<string, unknown> = { ...Platform.constants };
  const release = textOf(constants.Release);
  const api = `API ${String(Platform.Version)}`;
  const maker = textOf(constants.Manufacturer);
  const model = textOf(constants.Model);
  return {
    system: release === undefined ? `Android (${api})` : `Android ${release} (${api})`,
    model: model === undefined ? undefined : [maker, model].filter(Boolean).join(' '),
    developmentBuild: __DEV__,
    demoBuild: false,
  };
}
