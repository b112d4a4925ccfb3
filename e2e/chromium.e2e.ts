/*
 * Checks which browser findChromium picks for a given environment: the configured one, one found
 * on PATH, or the bundled one unpacked into a temporary folder. The tests pass small environment
 * objects of their own and compare the path and flags that come back. Their files live in one
 * scratch folder, made before the tests and deleted after them.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { bundledChromiumFolder, findChromium } from './support/chromium';

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kovra-chromium-choice-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The folder must exist already, since writeFileSync creates just the file. The execute bits set
 * here are what tells this file from the plain one refused later.
 */
function executable(folder: string, name: string): string {
  const path = join(scratch, folder, name);
  writeFileSync(path, '#!/bin/sh\n', { flag: 'w' });
  chmodSync(path, 0o755);
  return path;
}

describe('the browser the tests drive', () => {
  it('takes CHROMIUM_PATH first, then a Chromium on PATH, and refuses a CHROMIUM_PATH it cannot run', async () => {
    for (const folder of ['configured', 'bin-a', 'bin-b']) {
      rmSync(join(scratch, folder), { recursive: true, force: true });
      mkdirSync(join(scratch, folder));
    }
    const configured = executable('configured', 'my-chromium');
    const onPath = executable('bin-b', 'chromium-browser');
    // bin-a is empty and comes first, so the search has to go on to bin-b to find its browser.
    const path = [join(scratch, 'bin-a'), join(scratch, 'bin-b')].join(':');

    expect(await findChromium({ CHROMIUM_PATH: configured, PATH: path })).toEqual({
      executablePath: configured,
      args: [],
    });
    expect(await findChromium({ PATH: path })).toEqual({ executablePath: onPath, args: [] });
    const notExecutable = join(scratch, 'configured', 'plain-file');
    writeFileSync(notExecutable, '');
    await expect(findChromium({ CHROMIUM_PATH: notExecutable, PATH: path })).rejects.toThrow(
      `CHROMIUM_PATH is set to "${notExecutable}", which is not an executable file.`,
    );
  });

  it('unpacks the bundled Chromium into an empty temporary folder when none is installed', async () => {
    // bin-a holds no browser, so neither CHROMIUM_PATH nor PATH offers one and the bundled copy
    // has to serve.
    const env = { PATH: join(scratch, 'bin-a'), TMPDIR: join(scratch, 'tmp') };
    const first = await findChromium(env);
    expect(first.executablePath).toBe(join(bundledChromiumFolder(env), 'chromium'));
    expect(existsSync(first.executablePath)).toBe(true);
    // Of the package's serverless flags only those that suit a test run are passed on.
    expect(first.args).toContain('--no-zygote');
    // Matching by prefix also catches a flag that carries a value after an equals sign.
    for (const prefix of ['--single-process', '--disable-web-security', '--disable-features']) {
      expect(first.args.filter((flag) => flag.startsWith(prefix))).toEqual([]);
    }
    // Nothing half-unpacked is left beside it, and the second run reuses it.
    expect(readdirSync(join(bundledChromiumFolder(env), '..'))).toEqual([
      basename(bundledChromiumFolder(env)),
    ]);
    expect(await findChromium(env)).toEqual(first);
  }, 120000);
});
