/**
 * `npm run bench -- start`: what runs before the first screen's first text, side by side with a
 * bare app (the same Expo SDK and node_modules, the same export settings, an App of one Text)
 * built in the same run.
 *
 * Web: both apps are exported for the browser and loaded in headless Chromium, alternately, each
 * load in a fresh profile. The first text's time is `performance.now()` when the root first holds
 * text (a MutationObserver, so before the paint). A separate traced load wraps Metro's module
 * definer (`__d`) to record each module factory as it runs; the modules run when the first text
 * appears are mapped to their files through the source maps of the scripts the page loads (one
 * module per line).
 *
 * A third web build, the first screen alone, draws the app's own Splash screen in its language
 * holder from a project like the bare app's, with nothing else of the app around it: the floor of
 * what the app's first screen costs, whatever runs beside it.
 *
 * Android: both apps are exported for Android as JavaScript (no bytecode) with source maps, and
 * the module graph is read from the bundle: from the modules the bundle starts (`__r`), every
 * require made in a module's own body is followed; a require inside a function runs only when
 * that function is called, so it is not. Library getters (react-native's index is a table of
 * them) are not followed either, so the libraries' Android figures are a floor; the app's own
 * modules import at the top or require inside a function, so its figures are what runs.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parse } from '@babel/parser';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/app';
import { serveFolder } from '../staticServer';
import { formatTable } from './table';

const projectRoot = resolve(__dirname, '..', '..');
const benchFolder = join(projectRoot, 'dist', 'bench-start');
const LOADS = 15;

interface ModuleInfo {
  source: string;
  bytes: number;
}

interface Evaluated {
  appModules: number;
  appBytes: number;
  libraryModules: number;
  libraryBytes: number;
}

/** The bare app: one Text, registered as the app registers its root. */
function writeBareApp(folder: string): void {
  writeProject(folder, 'bare-app', [
    "import { Text } from 'react-native';",
    'function App() { return <Text>Bare app</Text>; }',
  ]);
}

/** The app's first screen alone, in a project like the bare app's. */
function writeFirstScreenApp(folder: string): void {
  const source = (path: string) => JSON.stringify(join(projectRoot, 'src', path));
  writeProject(folder, 'first-screen-alone', [
    `import { LanguageProvider } from ${source('i18n/LanguageProvider')};`,
    `import { SplashScreen } from ${source('screens/SplashScreen')};`,
    'function App() {',
    '  return <LanguageProvider><SplashScreen goTo={() => undefined} /></LanguageProvider>;',
    '}',
  ]);
}

function writeProject(folder: string, name: string, app: readonly string[]): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Bare', slug: name, platforms: ['android', 'web'] },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(projectRoot)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(projectRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      ...app,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
}

/** `expo export` of one project, as the app's own builds run it. */
function exportProject(
  project: string,
  platform: 'web' | 'android',
  outputDir: string,
): Promise<void> {
  const args = [
    join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    platform,
    '--output-dir',
    outputDir,
    '--source-maps',
    '--clear',
  ];
  if (platform === 'android') args.push('--no-bytecode');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export of ${project} failed:\n${output}`)),
    );
  });
}

function findFiles(folder: string, ending: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...findFiles(path, ending));
    else if (entry.name.endsWith(ending)) found.push(path);
  }
  return found;
}

/** The one bundle of an export (the Android export is never split). */
function bundleOf(outputDir: string, ending: string): string {
  const bundles = findFiles(outputDir, ending);
  if (bundles.length !== 1) {
    throw new Error(`Expected one ${ending} bundle in ${outputDir}, found ${bundles.length}.`);
  }
  return bundles[0];
}

/**
 * The scripts that a web export's page loads, in their order. The web export splits chunks off
 * at each `import()`: the page loads the runtime, the modules that several chunks share, and the
 * entry; it fetches the other chunks later, so the modules run before the first text are all in
 * these (checked when the trace is read).
 */
function pageScriptsOf(outputDir: string): string[] {
  const page = readFileSync(join(outputDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="\/([^"]+\.js)"/g)].map((found) =>
    join(outputDir, found[1]),
  );
}

/**
 * The modules of a bundle in definition order, each from a line that starts with `__d(` to the
 * next such line (a library's licence comment breaks its module over several lines). The source
 * map lists the files in the same order, after the bundle's preamble (runtime and polyfills).
 */
function modulesOf(bundlePath: string): ModuleInfo[] {
  const sizes: number[] = [];
  let inModule = false;
  for (const line of readFileSync(bundlePath, 'utf8').split('\n')) {
    if (line.startsWith('__d(')) {
      sizes.push(0);
      inModule = true;
    } else if (line.startsWith('__r(') || line.startsWith('//# sourceMappingURL=')) {
      inModule = false;
    }
    if (inModule) sizes[sizes.length - 1] += Buffer.byteLength(line) + 1;
  }
  const { sources } = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as {
    sources: string[];
  };
  const preamble = sources.length - sizes.length;
  return sizes.map((bytes, order) => ({ source: sources[preamble + order], bytes }));
}

function isLibrary(source: string): boolean {
  return source.includes('node_modules/') || source.startsWith('\u0000');
}

function summarise(modules: readonly ModuleInfo[]): Evaluated {
  const sum = { appModules: 0, appBytes: 0, libraryModules: 0, libraryBytes: 0 };
  for (const module of modules) {
    if (isLibrary(module.source)) {
      sum.libraryModules += 1;
      sum.libraryBytes += module.bytes;
    } else {
      sum.appModules += 1;
      sum.appBytes += module.bytes;
    }
  }
  return sum;
}

// Runs in the page before the bundle: the first text's time and, when traced, the order in
// which module factories run. A text, not a function: the runner's transpiler would add helpers
// that the page does not have.
const pageProbe = (traced: boolean) => `
  const probe = { firstTextMs: -1, evaluatedAtFirstText: [], evaluated: [] };
  window.__startProbe = probe;
  if (${traced}) {
    let define;
    let defined = 0;
    Object.defineProperty(window, '__d', {
      configurable: true,
      get: () => define,
      set(real) {
        define = (factory, ...rest) => {
          const order = defined;
          defined += 1;
          return real(function (...args) {
            probe.evaluated.push(order);
            return factory.apply(this, args);
          }, ...rest);
        };
      },
    });
  }
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || root.innerText.trim() === '') return;
    probe.firstTextMs = performance.now();
    probe.evaluatedAtFirstText = [...probe.evaluated];
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Load {
  firstTextMs: number;
  evaluatedAtFirstText: number[];
}

async function loadOnce(browser: Browser, url: string, traced: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: pageProbe(traced) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction('window.__startProbe.firstTextMs >= 0', undefined, {
      timeout: 30_000,
    });
    return (await page.evaluate('window.__startProbe')) as Load;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface WebResult {
  firstTextMs: number;
  evaluated: Evaluated;
  appSources: string[];
}

const WEB_BUILDS = ['app', 'first', 'bare'] as const;
type WebBuild = (typeof WEB_BUILDS)[number];

async function measureWeb(browser: Browser, builds: Record<WebBuild, string>) {
  const servers = {} as Record<WebBuild, Awaited<ReturnType<typeof serveFolder>>>;
  try {
    for (const which of WEB_BUILDS) servers[which] = await serveFolder(builds[which]);
    const times = { app: [], first: [], bare: [] } as Record<WebBuild, number[]>;
    // One warm-up load each, then in turn so that all see the same machine load.
    for (const which of WEB_BUILDS) await loadOnce(browser, servers[which].url, false);
    for (let n = 0; n < LOADS; n += 1) {
      for (const which of WEB_BUILDS) {
        times[which].push((await loadOnce(browser, servers[which].url, false)).firstTextMs);
      }
    }
    const result = {} as Record<WebBuild, WebResult>;
    for (const which of WEB_BUILDS) {
      const modules = pageScriptsOf(builds[which]).flatMap(modulesOf);
      const traced = await loadOnce(browser, servers[which].url, true);
      if (traced.evaluatedAtFirstText.some((order) => order >= modules.length)) {
        throw new Error(`A chunk of ${builds[which]} ran before the first text.`);
      }
      const run = traced.evaluatedAtFirstText.map((order) => modules[order]);
      result[which] = {
        firstTextMs: median(times[which]),
        evaluated: summarise(run),
        appSources: run.map((m) => m.source),
      };
    }
    return result;
  } finally {
    for (const server of Object.values(servers)) await server.close();
  }
}

type Node = { type?: string; [key: string]: unknown };

/** Each module's id, its dependency ids, and which dependencies its own body requires. */
function androidGraph(bundlePath: string) {
  const text = readFileSync(bundlePath, 'utf8');
  const modules = modulesOf(bundlePath);
  const program = parse(text, { sourceType: 'script' }).program as unknown as { body: Node[] };
  const eagerOf = new Map<number, number[]>();
  const infoOf = new Map<number, ModuleInfo>();
  const started: number[] = [];
  let order = 0;
  for (const statement of program.body) {
    const call = statement.expression as Node | undefined;
    if (call?.type !== 'CallExpression') continue;
    const callee = (call.callee as Node).name;
    const args = call.arguments as Node[];
    if (callee === '__r') {
      started.push(args[0].value as number);
      continue;
    }
    if (callee !== '__d') continue;
    const factory = args[0];
    const id = args[1].value as number;
    const deps = ((args[2].elements as Node[]) ?? []).map((element) => element.value as number);
    const params = (factory.params as Node[]).map((param) => param.name as string);
    // Metro's factory: (global, require, importDefault, importAll, module, exports, depMap).
    const requirers = new Set([params[1], params[2], params[3]]);
    const depMap = params[6];
    const eager = new Set<number>();
    const walk = (node: unknown, nested: boolean): void => {
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) {
        for (const child of node) walk(child, nested);
        return;
      }
      const current = node as Node;
      const isFunction = typeof current.type === 'string' && /Function|Method/.test(current.type);
      if (current.type === 'CallExpression' && !nested) {
        const target = current.callee as Node;
        const first = (current.arguments as Node[])[0];
        if (
          target.type === 'Identifier' &&
          requirers.has(target.name as string) &&
          first?.type === 'MemberExpression' &&
          (first.object as Node).name === depMap
        ) {
          eager.add(deps[(first.property as Node).value as number]);
        }
      }
      for (const [key, child] of Object.entries(current)) {
        if (key === 'loc' || key === 'start' || key === 'end') continue;
        walk(child, nested || (isFunction && key === 'body'));
      }
    };
    walk(factory.body, false);
    eagerOf.set(id, [...eager]);
    infoOf.set(id, modules[order]);
    order += 1;
  }
  const reached = new Set<number>();
  const pending = [...started];
  while (pending.length > 0) {
    const id = pending.pop() as number;
    if (reached.has(id) || !eagerOf.has(id)) continue;
    reached.add(id);
    pending.push(...(eagerOf.get(id) ?? []));
  }
  return {
    total: summarise(modules),
    atStart: summarise([...reached].map((id) => infoOf.get(id) as ModuleInfo)),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// One cell per build, in the table's order of columns; a build not measured there is a dash.
function evaluatedRows(label: string, builds: readonly (Evaluated | undefined)[]): string[][] {
  const cells = (value: (evaluated: Evaluated) => string) =>
    builds.map((evaluated) => (evaluated ? value(evaluated) : '–'));
  return [
    [label, 'app modules', ...cells((e) => String(e.appModules))],
    [label, 'app bytes', ...cells((e) => kb(e.appBytes))],
    [label, 'library modules', ...cells((e) => String(e.libraryModules))],
    [label, 'library bytes', ...cells((e) => kb(e.libraryBytes))],
  ];
}

/** `list`: also names the app's own modules that run before the first text on the web. */
export async function benchStart(list = false): Promise<void> {
  const bareProject = join(benchFolder, 'bare-project');
  const firstScreenProject = join(benchFolder, 'first-screen-project');
  writeBareApp(bareProject);
  writeFirstScreenApp(firstScreenProject);
  const out = (name: string) => join(benchFolder, name);
  process.stdout.write(
    'Exporting the app, its first screen alone and the bare app for the web and Android...\n',
  );
  // One at a time: each export already uses the machine's cores.
  await exportProject(projectRoot, 'web', out('app-web'));
  await exportProject(firstScreenProject, 'web', out('first-screen-web'));
  await exportProject(bareProject, 'web', out('bare-web'));
  await exportProject(projectRoot, 'android', out('app-android'));
  await exportProject(bareProject, 'android', out('bare-android'));

  const browser = await launchBrowser();
  let web: Awaited<ReturnType<typeof measureWeb>>;
  try {
    web = await measureWeb(browser, {
      app: out('app-web'),
      first: out('first-screen-web'),
      bare: out('bare-web'),
    });
  } finally {
    await browser.close();
  }
  const android = {
    app: androidGraph(bundleOf(out('app-android'), '.js')),
    bare: androidGraph(bundleOf(out('bare-android'), '.js')),
  };

  const ratio = (which: WebBuild) =>
    `${(web[which].firstTextMs / web.bare.firstTextMs).toFixed(2)}×`;
  const rows: string[][] = [
    [
      'web',
      `first text (median of ${LOADS} loads)`,
      ...WEB_BUILDS.map((which) => `${web[which].firstTextMs.toFixed(1)} ms`),
    ],
    ['web', 'ratio to the bare app', `${ratio('app')} (goal ≤ 1.30×)`, ratio('first'), '1.00×'],
    ...evaluatedRows(
      'web, run at first text',
      WEB_BUILDS.map((which) => web[which].evaluated),
    ),
    ...evaluatedRows('Android, run at start', [
      android.app.atStart,
      undefined,
      android.bare.atStart,
    ]),
    ...evaluatedRows('Android, whole bundle', [android.app.total, undefined, android.bare.total]),
  ];
  if (list) process.stdout.write(`\n${web.app.appSources.join('\n')}\n`);
  process.stdout.write(
    `\n${formatTable(
      [['where', 'measure', 'app', 'first screen alone', 'bare app'], ...rows],
      (column) => column >= 2,
    )}\n`,
  );
  process.stdout.write(
    '\nBytes are those of the minified module code. Web: modules run before the first text, ' +
      'traced in Chromium. Android: modules reached from the start through requires in module ' +
      'bodies, read from the JavaScript bundle (libraries: a floor; see scripts/bench/start.ts). ' +
      "The first screen alone: the app's Splash in its language holder, nothing else of the app.\n",
  );
}
