import { developmentDefaults, readBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('serves local development without any variable', () => {
    expect(readBuildSettings({})).toEqual(developmentDefaults);
  });

  it('takes HTTPS addresses, trims trailing slashes of the API bases and keeps the website origin', () => {
    expect(
      readBuildSettings({
        KOVRA_PHYSICAL_API_URL: 'https://attendance.example.com/',
        KOVRA_CLOUD_API_URL: 'https://cloud.example.com/tenant-a//',
        KOVRA_WEBSITE_URL: 'https://www.example.com/anything',
        KOVRA_INTERNET_TIME_URL: 'https://time.example.com/generate_204',
      }),
    ).toEqual({
      physicalApiBaseUrl: 'https://attendance.example.com',
      cloudApiBaseUrl: 'https://cloud.example.com/tenant-a',
      websiteUrl: 'https://www.example.com',
      internetTimeUrl: 'https://time.example.com/generate_204',
    });
  });

  it.each([
    'http://127.0.0.1:8787',
    'http://127.10.0.3',
    'http://localhost:8080',
    'http://[::1]:8787',
    'http://10.0.2.2:8787',
  ])('accepts plain HTTP on the local host %s', (address) => {
    expect(readBuildSettings({ KOVRA_PHYSICAL_API_URL: address }).physicalApiBaseUrl).toBe(
      address.replace(/\/$/, ''),
    );
  });

  it.each([
    ['plain HTTP to another host', 'http://attendance.example.com'],
    ['plain HTTP to a LAN address', 'http://192.168.1.20:8787'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://attendance.example.com'],
    ['no address at all', 'attendance.example.com'],
  ])('refuses %s', (_case, address) => {
    expect(() => readBuildSettings({ KOVRA_CLOUD_API_URL: address })).toThrow(
      'KOVRA_CLOUD_API_URL',
    );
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
