/** The demo's settings from its environment variables, and the sentences for what goes wrong. */

export interface DemoPort {
  /** The environment variable that sets it. */
  variable: 'DEMO_PHYSICAL_PORT' | 'DEMO_CLOUD_PORT' | 'DEMO_APP_PORT';
  /** What listens on it, for the sentences. */
  serves: string;
  port: number;
}

export interface DemoSettings {
  host: string;
  physical: DemoPort;
  cloud: DemoPort;
  app: DemoPort;
}

function portFrom(
  env: Record<string, string | undefined>,
  variable: DemoPort['variable'],
  serves: string,
  fallback: number,
): DemoPort {
  const text = env[variable]?.trim();
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${variable} must be a port number from 0 to 65535 (0 takes a free one).`);
  }
  return { variable, serves, port };
}

export function readDemoSettings(env: Record<string, string | undefined>): DemoSettings {
  return {
    host: env.DEMO_HOST?.trim() || '127.0.0.1',
    physical: portFrom(env, 'DEMO_PHYSICAL_PORT', "the sandbox's physical environment", 8787),
    cloud: portFrom(env, 'DEMO_CLOUD_PORT', "the sandbox's cloud environment", 8788),
    app: portFrom(env, 'DEMO_APP_PORT', 'the web app', 8080),
  };
}

/** For a failure to listen on a port in use: a sentence naming the variable that moves it. */
export function portInUseMessage(failure: unknown, settings: DemoSettings): string | undefined {
  // Read by shape: errors of Node's own modules need not share this realm's Error.
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { code, port, message } = failure as { code?: unknown; port?: unknown; message?: unknown };
  if (code !== 'EADDRINUSE') return undefined;
  const taken = [settings.physical, settings.cloud, settings.app].find(
    (entry) => entry.port === port,
  );
  if (taken === undefined) return `A port the demo needs is in use (${String(message)}).`;
  return (
    `Port ${taken.port}, for ${taken.serves}, is already in use. Stop what uses it, or choose ` +
    `another port: ${taken.variable}=${taken.port + 10} npm run demo`
  );
}

/** The command that issues more activation codes from this demo's sandbox. */
export function moreCodesCommand(physicalPort: number): string {
  return `npx tsx sandbox/cli.ts issue-code EMP-1002 --port ${physicalPort}`;
}
