/*
 * Parses the command line, runs one command and turns its outcome into an exit code. `serve`
 * starts the sandbox inside this process and holds it open until it is told to stop, while the
 * admin commands go through `callAdmin` to a sandbox that is already listening. Helpers report a
 * bad argument by throwing `UsageError`, and `runCli` is the one place that catches failures,
 * prints them and picks the code. Text goes out through `CliIo`, which lets a caller collect it.
 */
import { parseArgs } from 'node:util';

import { adminPaths } from './adminHttp';
import type { ServerEnvironment } from './model';
import { startSandbox } from './sandbox';
import type { EnvironmentSettings } from './state';

/*
 * The sandbox's command line. "serve" runs both environments; the other commands are the admin
 * operations, sent to a running sandbox on this machine. Nothing secret is printed but the
 * activation code that was asked for.
 */

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Ends "serve"; by default SIGINT or SIGTERM. */
  stopped?: Promise<void>;
}

/**
 * Used on both sides: `serve` listens on these ports and the admin commands call them, so the two
 * find each other without options. The usage text repeats the numbers literally and has to change
 * with them.
 */
export const defaultPorts: Readonly<Record<ServerEnvironment, number>> = {
  physical: 8787,
  cloud: 8788,
};

export const usage = [
  'Usage: tsx sandbox/cli.ts <command> [options]',
  '',
  '  serve [--host 127.0.0.1] [--physical-port 8787] [--cloud-port 8788]',
  '        [--code EMPLOYEE_ID [--code-env physical|cloud]]',
  '        [--access-seconds N] [--refresh-seconds N] [--clock-offset-seconds N]',
  '',
  'Admin commands, to a running sandbox (--env physical|cloud, default physical; --port N):',
  '  issue-code EMPLOYEE_ID        prints a new one-time activation code',
  '  revoke-device EMPLOYEE_ID',
  '  require-reset EMPLOYEE_ID',
  '  token-lifetimes [--access-seconds N] [--refresh-seconds N]',
  '  clock-offset SECONDS',
  '  fault ENDPOINT no-answer|reset|delay|status [--ms N] [--status N] [--body json|empty|html]',
  '        [--json TEXT] [--retry-after SECONDS] [--times N] [--handle-first]',
  '        [--client-event-id ID]',
  '        ENDPOINT: activate, set-password, password-reset-setup, login, refresh, status, check,',
  '        history, generate_204',
  '  clear-faults [ENDPOINT]',
  '  state                          prints the state as JSON',
  '  reset                          back to the seed',
].join('\n');

/**
 * Numbers are declared as strings too, because `parseArgs` knows only strings and booleans;
 * `numberOption` converts them. An option that is not listed here makes `parseArgs` throw, which
 * ends in exit code 2.
 */
const options = {
  host: { type: 'string' },
  'physical-port': { type: 'string' },
  'cloud-port': { type: 'string' },
  code: { type: 'string' },
  'code-env': { type: 'string' },
  'access-seconds': { type: 'string' },
  'refresh-seconds': { type: 'string' },
  'clock-offset-seconds': { type: 'string' },
  env: { type: 'string' },
  port: { type: 'string' },
  ms: { type: 'string' },
  status: { type: 'string' },
  body: { type: 'string' },
  json: { type: 'string' },
  times: { type: 'string' },
  'handle-first': { type: 'boolean' },
  'client-event-id': { type: 'string' },
  'retry-after': { type: 'string' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof options; allowPositionals: true }>
>['values'];

/**
 * Marks a mistake in the command line, for which `runCli` prints the usage and returns 2. Any
 * other error gives 1.
 */
class UsageError extends Error {}

/**
 * An option that was not given stays `undefined`, so that callers can apply a default with `??` or
 * leave the value out; a given 0 is kept.
 */
function numberOption(values: Values, name: keyof Values): number | undefined {
  const text = values[name];
  if (text === undefined || typeof text === 'boolean') return undefined;
  const value = Number(text);
  // `Number('')` is 0, so blank text needs its own test, or `--port ""` would mean port 0. `many`
  // becomes NaN and fails the second test, as `Infinity` does.
  if (text.trim() === '' || !Number.isFinite(value))
    throw new UsageError(`--${name} must be a number`);
  return value;
}

function environmentOption(text: string | undefined): ServerEnvironment {
  if (text === undefined || text === 'physical') return 'physical';
  if (text === 'cloud') return 'cloud';
  throw new UsageError('The environment is "physical" or "cloud"');
}

/**
 * Passes `undefined` on, so that "not given" does not turn into NaN. For example 1.5 gives 1500.
 */
function secondsToMs(seconds: number | undefined): number | undefined {
  return seconds === undefined ? undefined : Math.round(seconds * 1000);
}

/**
 * The handlers are removed after one use, so a second SIGINT during a slow shutdown ends the
 * process in Node's default way.
 */
function stopSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

async function serve(values: Values, io: CliIo): Promise<number> {
  const settings: Partial<EnvironmentSettings> = {};
  const access = secondsToMs(numberOption(values, 'access-seconds'));
  const refresh = secondsToMs(numberOption(values, 'refresh-seconds'));
  const offset = secondsToMs(numberOption(values, 'clock-offset-seconds'));
  // Only the options that were given become members, so no explicit `undefined` can overwrite a
  // default where the settings are merged.
  if (access !== undefined) settings.accessTokenLifetimeMs = access;
  if (refresh !== undefined) settings.refreshTokenLifetimeMs = refresh;
  if (offset !== undefined) settings.clockOffsetMs = offset;
  // Checked before the servers start, so a wrong `--code-env` fails without opening a port.
  const codeEnvironment = environmentOption(values['code-env']);
  const sandbox = await startSandbox({
    host: values.host,
    physicalPort: numberOption(values, 'physical-port') ?? defaultPorts.physical,
    cloudPort: numberOption(values, 'cloud-port') ?? defaultPorts.cloud,
    settings,
  });
  // From here the servers are running, and a failure while issuing the code must still close them;
  // hence the `finally`.
  try {
    io.out(`Sandbox physical server: ${sandbox.physical.baseUrl}`);
    io.out(`Sandbox cloud server:    ${sandbox.cloud.baseUrl}`);
    if (values.code !== undefined) {
      const code = sandbox[codeEnvironment].admin.issueActivationCode(values.code);
      io.out(`Activation code for ${values.code} (${codeEnvironment}): ${code}`);
    }
    // The command stays here for as long as the sandbox serves.
    await (io.stopped ?? stopSignal());
  } finally {
    await sandbox.close();
  }
  return 0;
}

/** One admin request to the running sandbox; the answer's JSON, or an error that says why. */
async function callAdmin(values: Values, path: string, body?: object): Promise<unknown> {
  // The environment matters to the address just through its default port: `--env cloud` alone goes
  // to 8788, while with `--port 9000` it is 9000 for either environment.
  const environment = environmentOption(values.env);
  const port = numberOption(values, 'port') ?? defaultPorts[environment];
  const address = `http://127.0.0.1:${port}`;
  let response: Response;
  try {
    // The body decides the method: none makes a GET, and even an empty object makes a JSON post.
    // `fetch` rejects when no answer comes, not on an error status, so the `catch` is about the
    // connection.
    response = await fetch(address + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(`No sandbox answers at ${address}`);
  }
  // Read as text first, so that an answer that is not JSON leaves the status to report instead of
  // a parse error.
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // Left null: the status below says what happened.
  }
  if (!response.ok) {
    const error =
      typeof answer === 'object' && answer !== null && 'error' in answer
        ? String(answer.error)
        : '';
    // The sandbox's own words come first. An empty text counts as none, which is why this is `||`
    // and not `??`.
    throw new Error(error || `The sandbox answered HTTP ${response.status}`);
  }
  return answer;
}

/**
 * Position 0 is the command itself, so in `issue-code EMP-1001` the id is at 1.
 */
function employeeArgument(positionals: string[]): string {
  const employeeId = positionals[1];
  if (employeeId === undefined) throw new UsageError('An employee id is required');
  return employeeId;
}

function faultBody(values: Values, positionals: string[]): object {
  const [, endpoint, kind] = positionals;
  if (endpoint === undefined || kind === undefined) {
    throw new UsageError('fault needs an endpoint and a kind');
  }
  // `undefined` means that no `--json` was given. `--json null` gives `null`, which is still sent.
  let json: unknown;
  if (values.json !== undefined) {
    try {
      json = JSON.parse(values.json);
    } catch {
      throw new UsageError('--json must be JSON text');
    }
  }
  // Members that are `undefined` vanish in `JSON.stringify`, so options left out do not reach the
  // sandbox. Whether the endpoint, kind and ranges make sense is for the sandbox to judge, which
  // answers 400 if not.
  return {
    endpoint,
    kind,
    ms: numberOption(values, 'ms'),
    status: numberOption(values, 'status'),
    body: values.body,
    json,
    retryAfterSeconds: numberOption(values, 'retry-after'),
    times: numberOption(values, 'times'),
    handleFirst: values['handle-first'] === true,
    clientEventId: values['client-event-id'],
  };
}

async function runAdminCommand(
  command: string,
  values: Values,
  positionals: string[],
  io: CliIo,
): Promise<number> {
  // Parsed up front for the messages below, so a wrong `--env` stops the command before a request
  // is made.
  const environment = environmentOption(values.env);
  switch (command) {
    case 'issue-code': {
      const answer = await callAdmin(values, adminPaths.activationCodes, {
        employeeId: employeeArgument(positionals),
      });
      const code =
        typeof answer === 'object' && answer !== null && 'activationCode' in answer
          ? String(answer.activationCode)
          : '';
      // Printed with nothing around it, so that a script can take the output as the code.
      io.out(code);
      return 0;
    }
    case 'revoke-device': {
      const employeeId = employeeArgument(positionals);
      await callAdmin(values, adminPaths.revokeDevice, { employeeId });
      io.out(`Revoked the phone of ${employeeId} (${environment}).`);
      return 0;
    }
    case 'require-reset': {
      const employeeId = employeeArgument(positionals);
      await callAdmin(values, adminPaths.requirePasswordReset, { employeeId });
      io.out(`${employeeId} must set a new mobile password (${environment}).`);
      return 0;
    }
    case 'token-lifetimes': {
      const answer = await callAdmin(values, adminPaths.tokenLifetimes, {
        accessTokenLifetimeMs: secondsToMs(numberOption(values, 'access-seconds')),
        refreshTokenLifetimeMs: secondsToMs(numberOption(values, 'refresh-seconds')),
      });
      io.out(JSON.stringify(answer));
      return 0;
    }
    case 'clock-offset': {
      const seconds = Number(positionals[1]);
      if (positionals[1] === undefined || !Number.isFinite(seconds)) {
        throw new UsageError('clock-offset needs a number of seconds');
      }
      // Seconds become milliseconds here: 90 is sent as 90000.
      const answer = await callAdmin(values, adminPaths.clockOffset, { offsetMs: seconds * 1000 });
      io.out(JSON.stringify(answer));
      return 0;
    }
    case 'fault': {
      const answer = await callAdmin(values, adminPaths.faults, faultBody(values, positionals));
      io.out(JSON.stringify(answer));
      return 0;
    }
    case 'clear-faults':
      // Without an endpoint the member is dropped from the JSON, and the empty object that remains
      // clears all faults.
      await callAdmin(values, adminPaths.clearFaults, { endpoint: positionals[1] });
      io.out(`Faults cleared (${environment}).`);
      return 0;
    case 'state':
      io.out(JSON.stringify(await callAdmin(values, adminPaths.state), null, 2));
      return 0;
    case 'reset':
      // The empty object is needed: without a body `callAdmin` would send a GET.
      await callAdmin(values, adminPaths.reset, {});
      io.out(`Back to the seed (${environment}).`);
      return 0;
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

/**
 * `parseArgs` reports a bad option as a `TypeError` with such a code. The prefix keeps other
 * `TypeError`s apart; those are failures of the run and give 1.
 */
function isParseArgsError(failure: unknown): boolean {
  return (
    failure instanceof TypeError &&
    'code' in failure &&
    String(failure.code).startsWith('ERR_PARSE_ARGS')
  );
}

/** Runs one command; the result is the process's exit code. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true });
    const command = positionals[0];
    if (command === undefined || command === 'help') {
      io.out(usage);
      // Both cases print the usage as normal output, but a missing command counts as a mistake (2)
      // and `help` as a success (0).
      return command === undefined ? 2 : 0;
    }
    // The `await` matters: returning the bare promise would leave the `try` before it rejects, and
    // the failure would escape the `catch`.
    if (command === 'serve') return await serve(values, io);
    return await runAdminCommand(command, values, positionals, io);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    io.err(message);
    if (failure instanceof UsageError || isParseArgsError(failure)) {
      io.err(usage);
      return 2;
    }
    return 1;
  }
}
