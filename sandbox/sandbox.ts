import { startEnvironmentServer, type RunningEnvironment } from './environmentServer';
import type { EnvironmentSettings } from './state';

export interface SandboxOptions {
  /** Address to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 (the default) takes a free port. */
  physicalPort?: number;
  cloudPort?: number;
  /** Initial settings of both environments, also restored by an admin reset. */
  settings?: Partial<EnvironmentSettings>;
}

export interface Sandbox {
  physical: RunningEnvironment;
  cloud: RunningEnvironment;
  close(): Promise<void>;
}

/** Starts the physical and the cloud environment, each with its own state. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const { host, settings } = options;
  const physical = await startEnvironmentServer('physical', {
    host,
    port: options.physicalPort ?? 0,
    settings,
  });
  let cloud: RunningEnvironment;
  try {
    cloud = await startEnvironmentServer('cloud', { host, port: options.cloudPort ?? 0, settings });
  } catch (failure) {
    await physical.close();
    throw failure;
  }
  return {
    physical,
    cloud,
    close: async () => {
      await Promise.all([physical.close(), cloud.close()]);
    },
  };
}

export type { RunningEnvironment } from './environmentServer';
export type { SandboxAdmin, SandboxSnapshot } from './admin';
export type { EndpointName, Fault } from './faults';
export { seededEmployeeIds, seededSites } from './seed';
