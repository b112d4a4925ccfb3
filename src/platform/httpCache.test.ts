import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { startLoopbackServer } from '../../test/helpers/loopbackServer';
// Jest loads the Android module here (the lint resolver reads './http' as its web variant).
import { sendHttpRequest } from './http';
import { deleteHttpDiskCache } from './httpCache';

// An earlier build let OkHttp keep answers in the app's cache folder; the start deletes them
// and nothing else there.

const cache = 'file:///data/user/0/com.kovra.time/cache';
const journal = `${cache}/http-cache/journal`;
const entry = `${cache}/http-cache/3f2a.1`;
const otherFile = `${cache}/ExperienceData/image.png`;

function fillCache(): void {
  for (const folder of [`${cache}/http-cache`, `${cache}/ExperienceData`]) {
    fakeFileSystem.directories.add(folder);
  }
  for (const uri of [journal, entry, otherFile]) fakeFileSystem.files.set(uri, new Uint8Array(8));
}

describe('deleting the HTTP disk cache at start', () => {
  it('deletes the cache folder with everything in it, and nothing else', () => {
    fillCache();
    deleteHttpDiskCache();
    expect(fakeFileSystem.files.has(journal)).toBe(false);
    expect(fakeFileSystem.files.has(entry)).toBe(false);
    expect(fakeFileSystem.directories.has(`${cache}/http-cache`)).toBe(false);
    expect(fakeFileSystem.files.has(otherFile)).toBe(true);
  });

  it('does nothing when there is none, and leaves a failed delete to the next start', () => {
    expect(() => deleteHttpDiskCache()).not.toThrow();
    fillCache();
    fakeFileSystem.failNext('deleteDirectory', new Error('busy'));
    expect(() => deleteHttpDiskCache()).not.toThrow();
    expect(fakeFileSystem.files.has(entry)).toBe(true);
    deleteHttpDiskCache();
    expect(fakeFileSystem.files.has(entry)).toBe(false);
  });
});

describe('deleting the HTTP disk cache before the first request', () => {
  it("deletes it before the run's first request goes out, and never under a later one", async () => {
    const cacheAtEachRequest: boolean[] = [];
    const server = await startLoopbackServer((_request, response) => {
      cacheAtEachRequest.push(fakeFileSystem.files.has(entry));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{}');
    });
    try {
      // Nothing in this file has sent a request before: the module is as a fresh run loads it.
      const send = () =>
        sendHttpRequest({ url: `${server.baseUrl}/status`, method: 'GET', headers: {} });

      fillCache();
      await send();
      // What OkHttp keeps from now on is its own open cache: no later request deletes it.
      fillCache();
      await send();

      expect(cacheAtEachRequest).toEqual([false, true]);
      expect(fakeFileSystem.files.has(otherFile)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
