/**
 * `npm run bench`: the storage, the history merge, the work hours and the translator, timed on
 * this machine against floors measured in the same run. Not a test: it prints, it asserts
 * nothing. The phone's modules are replaced as in the tests: the storage runs the real sealed
 * storage over the in-memory fakes of expo-secure-store, expo-file-system and expo-crypto.
 */
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const platformFolder = path.join(root, 'src/platform');
const special: Record<string, string> = {
  secureStorage: path.join(root, 'scripts/bench/phoneStorage.ts'),
  http: path.join(root, 'test/fakes/nodeHttp.ts'),
};

/** A module of src/platform: the one the tests use in its place, as jest.config.js maps it. */
function replacementOf(resolved: string): string | undefined {
  if (path.dirname(resolved) !== platformFolder) return undefined;
  const name = path.basename(resolved);
  if (special[name]) return special[name];
  const fake = path.join(root, 'test/fakes', `${name}.ts`);
  return fs.existsSync(fake) ? fake : undefined;
}

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
// Expo modules our platform modules run over, as jest.config.js maps them.
const expoFakes: Record<string, string> = {
  'expo-notifications': path.join(root, 'test/fakes/expoNotifications.ts'),
};

loader._resolveFilename = (request, parent, ...rest) => {
  if (expoFakes[request]) return expoFakes[request];
  if (request.startsWith('.') && parent?.filename) {
    const target = replacementOf(path.resolve(path.dirname(parent.filename), request));
    if (target) return target;
  }
  return resolve(request, parent, ...rest);
};

void import('./bench/run').then(({ runBenchmark }) => runBenchmark(process.argv[2]));
