import { WEB_RELEASE_REFUSAL } from './buildSettings';

// The bundler itself refuses the browser build of a release, whatever starts it (an export, the
// development server).

type Resolve = (context: unknown, moduleName: string, platform: string | null) => unknown;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS.
const metroConfig = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

describe("the bundler's resolver", () => {
  const saved = process.env.KOVRA_RELEASE;
  afterEach(() => {
    if (saved === undefined) delete process.env.KOVRA_RELEASE;
    else process.env.KOVRA_RELEASE = saved;
  });

  it.each([
    ['web', '1', false],
    ['android', '1', true],
    ['web', undefined, true],
  ])('for %s with KOVRA_RELEASE=%s resolves: %s', (platform, release, resolves) => {
    if (release === undefined) delete process.env.KOVRA_RELEASE;
    else process.env.KOVRA_RELEASE = release;
    const resolved = { type: 'sourceFile', filePath: '/app/index.ts' };
    const context = { resolveRequest: jest.fn(() => resolved) };
    const resolve = () => metroConfig.resolver.resolveRequest(context, './index', platform);
    if (resolves) {
      expect(resolve()).toBe(resolved);
      expect(context.resolveRequest).toHaveBeenCalledWith(context, './index', platform);
    } else {
      expect(resolve).toThrow(WEB_RELEASE_REFUSAL);
      expect(context.resolveRequest).not.toHaveBeenCalled();
    }
  });
});
