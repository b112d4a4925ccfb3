/**
 * Checks how page addresses are built from the website setting, once with a host and once with an
 * empty one. The loader sets the host on the settings fake and then requires appConfig within the
 * same isolated registry; the reverse order would build the addresses from the default host.
 */
type BuildSettingsFake = typeof import('../../test/fakes/buildSettings');

// appConfig is fixed when the module loads, so each case loads it afresh under its settings
// (the fresh module registry has its own copy of the settings fake).
function loadAppConfig(websiteUrl: string): typeof import('./appConfig') {
  let loaded: typeof import('./appConfig') | undefined;
  jest.isolateModules(() => {
    const { fakeBuildSettings } = jest.requireActual<BuildSettingsFake>(
      '../../test/fakes/buildSettings',
    );
    fakeBuildSettings.current.websiteUrl = websiteUrl;
    loaded = jest.requireActual<typeof import('./appConfig')>('./appConfig');
  });
  // `loaded` is assigned inside a callback, so this check is what lets the function promise a
  // defined module.
  if (!loaded) throw new Error('appConfig did not load');
  return loaded;
}

describe('appConfig page addresses', () => {
  it('puts the fixed paths on the website host of the build', () => {
    const { appConfig, pageAddresses } = loadAppConfig('https://www.kovra.test');
    expect(appConfig).toMatchObject({
      appName: 'Kovra Time',
      version: '0.5.3-Build5003',
      privacyPolicyUrl: 'https://www.kovra.test/privacy-policy/',
      termsOfUseUrl: 'https://www.kovra.test/terms-of-use/',
      supportUrl: 'https://www.kovra.test/kovra-time-support/',
      frontendUrl: 'https://www.kovra.test/kovra-time',
    });
    expect(pageAddresses).toEqual({
      privacyPolicyUrl: appConfig.privacyPolicyUrl,
      termsOfUseUrl: appConfig.termsOfUseUrl,
      supportUrl: appConfig.supportUrl,
    });
  });

  // An empty host must give empty strings, not bare paths such as "/privacy-policy/".
  it('has no page address of its own when the build gives no website', () => {
    const { appConfig, pageAddresses } = loadAppConfig('');
    expect(appConfig.privacyPolicyUrl).toBe('');
    expect(pageAddresses).toEqual({ privacyPolicyUrl: '', termsOfUseUrl: '', supportUrl: '' });
  });
});
