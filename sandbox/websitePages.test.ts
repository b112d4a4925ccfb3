/*
 * Fetches pages over HTTP from the physical environment of one sandbox, started before the tests
 * and closed after them.
 */
import { startSandbox, type Sandbox } from './sandbox';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

describe('the website pages', () => {
  it.each(['/privacy-policy/', '/terms-of-use/', '/kovra-time-support/'])(
    'serves %s as a page',
    async (path) => {
      const response = await fetch(`${sandbox.physical.baseUrl}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('<h1>');
    },
  );

  // The page table is keyed with the trailing slash, so the same path without it finds no page.
  it('still refuses other unknown paths', async () => {
    const response = await fetch(`${sandbox.physical.baseUrl}/privacy-policy`);
    expect(response.status).toBe(404);
  });
});
