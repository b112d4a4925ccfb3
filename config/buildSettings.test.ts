import {
  checkBuildPlatform,
  developmentDefaults,
  readBuildSettings,
  WEB_RELEASE_REFUSAL,
} from './buildSettings';

const releaseAddresses = {
  KOVRA_PHYSICAL_API_URL: 'https://attendance.example.com',
  KOVRA_CLOUD_API_URL: 'https://cloud.example.com',
  KOVRA_WEBSITE_URL: 'https://www.example.com',
  KOVRA_INTERNET_TIME_URL: 'https://time.example.com/generate_204',
};

describe('build settings', () => {
  it('serves local development without any variable', () => {
    expect(readBuildSettings({})).toEqual(developmentDefaults);
  });

  it('takes HTTPS addresses, dropping a trailing slash of the API and website addresses', () => {
    expect(
      readBuildSettings({
        KOVRA_PHYSICAL_API_URL: 'https://attendance.example.com/',
        KOVRA_CLOUD_API_URL: 'https://cloud.example.com:8443',
        KOVRA_WEBSITE_URL: 'https://www.example.com/',
        KOVRA_INTERNET_TIME_URL: 'https://time.example.com/generate_204',
      }),
    ).toEqual({
      physicalApiBaseUrl: 'https://attendance.example.com',
      cloudApiBaseUrl: 'https://cloud.example.com:8443',
      websiteUrl: 'https://www.example.com',
      internetTimeUrl: 'https://time.example.com/generate_204',
    });
  });

  // What an API or website address may be, in a development build: `undefined` is refused.
  it.each([
    ['https://attendance.example.com', 'https://attendance.example.com'],
    ['HTTPS://Attendance.Example.COM', 'https://attendance.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://127.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['https://user:secret@attendance.example.com', undefined],
    ['https://user@attendance.example.com', undefined],
    ['https://@attendance.example.com', undefined],
    ['https://attendance.example.com?tenant=a', undefined],
    ['https://attendance.example.com?', undefined],
    ['https://attendance.example.com#top', undefined],
    ['https://attendance.example.com/api', undefined],
    ['https://attendance.example.com/tenant-a//', undefined],
    ['http://10.0.2.2.example.com', undefined],
    ['http://127.0.0.1.example.com', undefined],
    ['http://attendance.example.com', undefined],
    ['http://192.168.1.20:8787', undefined],
    ['ftp://attendance.example.com', undefined],
    ['attendance.example.com', undefined],
  ])('%s gives %s', (address, accepted) => {
    for (const variable of ['KOVRA_CLOUD_API_URL', 'KOVRA_WEBSITE_URL'] as const) {
      const read = () => readBuildSettings({ [variable]: address });
      if (accepted === undefined) {
        expect(read).toThrow(variable);
      } else {
        const settings = read();
        expect(
          variable === 'KOVRA_WEBSITE_URL' ? settings.websiteUrl : settings.cloudApiBaseUrl,
        ).toBe(accepted);
      }
    }
  });

  it.each([
    ['a path', 'https://time.example.com/generate_204', 'https://time.example.com/generate_204'],
    ['a query', 'https://time.example.com/generate_204?x=1', undefined],
    ['a fragment', 'https://time.example.com/generate_204#now', undefined],
    ['a user name', 'https://me@time.example.com/generate_204', undefined],
  ])('lets the internet-time address have %s only as a path', (_case, address, accepted) => {
    const read = () => readBuildSettings({ KOVRA_INTERNET_TIME_URL: address });
    if (accepted === undefined) expect(read).toThrow('KOVRA_INTERNET_TIME_URL');
    else expect(read().internetTimeUrl).toBe(accepted);
  });

  it('never repeats a password in its message', () => {
    expect(() =>
      readBuildSettings({ KOVRA_PHYSICAL_API_URL: 'https://admin:hunter2@attendance.example.com' }),
    ).toThrow(/^(?!.*hunter2).*KOVRA_PHYSICAL_API_URL.*$/);
  });

  it('accepts plain HTTP to any host with the development flag', () => {
    expect(
      readBuildSettings({
        KOVRA_ALLOW_INSECURE_URLS: '1',
        KOVRA_PHYSICAL_API_URL: 'http://192.168.1.20:8787',
      }).physicalApiBaseUrl,
    ).toBe('http://192.168.1.20:8787');
  });
});

describe('a release build (KOVRA_RELEASE=1)', () => {
  it('takes four HTTPS addresses of real hosts', () => {
    expect(readBuildSettings({ KOVRA_RELEASE: '1', ...releaseAddresses })).toEqual({
      physicalApiBaseUrl: 'https://attendance.example.com',
      cloudApiBaseUrl: 'https://cloud.example.com',
      websiteUrl: 'https://www.example.com',
      internetTimeUrl: 'https://time.example.com/generate_204',
    });
  });

  it.each(Object.keys(releaseAddresses))('refuses to start without %s', (variable) => {
    expect(() =>
      readBuildSettings({ KOVRA_RELEASE: '1', ...releaseAddresses, [variable]: ' ' }),
    ).toThrow(`${variable} must be given in a release build`);
  });

  it.each([
    ['plain HTTP', 'KOVRA_PHYSICAL_API_URL', 'http://attendance.example.com'],
    ['plain HTTP to loopback', 'KOVRA_CLOUD_API_URL', 'http://127.0.0.1:8788'],
    ['HTTPS to loopback', 'KOVRA_WEBSITE_URL', 'https://localhost'],
    ['IPv6 loopback', 'KOVRA_PHYSICAL_API_URL', 'https://[::1]:8787'],
    ['the emulator host', 'KOVRA_INTERNET_TIME_URL', 'http://10.0.2.2:8787/generate_204'],
    ['loopback with a trailing dot', 'KOVRA_WEBSITE_URL', 'https://localhost.'],
    ['a subdomain of localhost', 'KOVRA_PHYSICAL_API_URL', 'https://api.localhost'],
    ['the unspecified IPv4 address', 'KOVRA_CLOUD_API_URL', 'https://0.0.0.0'],
    ['IPv4 loopback spelt as one number', 'KOVRA_CLOUD_API_URL', 'https://2130706433'],
    ['the unspecified IPv6 address', 'KOVRA_PHYSICAL_API_URL', 'https://[::]'],
    ['IPv4 loopback inside IPv6', 'KOVRA_WEBSITE_URL', 'https://[::ffff:127.0.0.1]'],
    ['the emulator host inside IPv6', 'KOVRA_CLOUD_API_URL', 'https://[::ffff:10.0.2.2]:8787'],
    ['IPv6 loopback written out', 'KOVRA_PHYSICAL_API_URL', 'https://[0:0:0:0:0:0:0:1]'],
    ["Android's name of IPv6 loopback", 'KOVRA_PHYSICAL_API_URL', 'https://ip6-localhost'],
    ['the other name of IPv6 loopback', 'KOVRA_WEBSITE_URL', 'https://ip6-loopback.:8443'],
    ['IPv4 loopback translated into IPv6', 'KOVRA_CLOUD_API_URL', 'https://[::ffff:0:7f00:1]'],
    ['the same, written with its IPv4', 'KOVRA_CLOUD_API_URL', 'https://[::ffff:0:127.0.0.1]'],
    ["the emulator's DNS relay", 'KOVRA_PHYSICAL_API_URL', 'https://10.0.2.3'],
    ['a path', 'KOVRA_CLOUD_API_URL', 'https://cloud.example.com/api'],
  ])('refuses %s, naming the variable', (_case, variable, address) => {
    expect(() =>
      readBuildSettings({ KOVRA_RELEASE: '1', ...releaseAddresses, [variable]: address }),
    ).toThrow(variable);
  });

  it.each([
    'https://attendance.example.com',
    'https://localhost-proxy.example.com',
    'https://10.20.0.2',
    'https://[2001:db8::1]',
    'https://[::ffff:192.0.2.1]',
    'https://[::ffff:0:c000:201]',
    'https://10.0.2.30',
    'https://ip6-localhost.example.com',
  ])('takes %s, which is no local host', (address) => {
    expect(
      readBuildSettings({
        KOVRA_RELEASE: '1',
        ...releaseAddresses,
        KOVRA_PHYSICAL_API_URL: address,
      }).physicalApiBaseUrl,
    ).toBe(new URL(address).origin);
  });

  it.each(['1', '0', 'yes'])('refuses the insecure flag set to %p', (flag) => {
    expect(() =>
      readBuildSettings({
        KOVRA_RELEASE: '1',
        ...releaseAddresses,
        KOVRA_ALLOW_INSECURE_URLS: flag,
      }),
    ).toThrow('KOVRA_ALLOW_INSECURE_URLS');
  });

  it.each(['true', 'yes', 'release'])('refuses KOVRA_RELEASE=%s rather than guess', (flag) => {
    expect(() => readBuildSettings({ KOVRA_RELEASE: flag, ...releaseAddresses })).toThrow(
      'KOVRA_RELEASE',
    );
  });
});

describe('the browser build', () => {
  it.each([
    ['web', { KOVRA_RELEASE: '1' }, WEB_RELEASE_REFUSAL],
    ['web', { KOVRA_RELEASE: ' 1 ' }, WEB_RELEASE_REFUSAL],
    ['web', {}, undefined],
    ['web', { KOVRA_RELEASE: '0' }, undefined],
    ['android', { KOVRA_RELEASE: '1' }, undefined],
    [null, { KOVRA_RELEASE: '1' }, undefined],
  ])('for %s with %j is refused: %s', (platform, env, refusal) => {
    const check = () => checkBuildPlatform(platform, { ...env, ...releaseAddresses });
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  it('is refused in a release with a sentence that says it is for the demo', () => {
    expect(WEB_RELEASE_REFUSAL).toMatch(/^The browser build is for the demo only\b/);
  });
});
