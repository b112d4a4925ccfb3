// Tests run in a time zone away from UTC, so that a local time read as UTC (or the reverse)
// shows as a failure on every machine.
process.env.TZ = 'Asia/Riyadh';

// The phone's facilities are replaced by the in-memory fakes of test/fakes for every test.
// HTTP is not: tests talk to real servers on 127.0.0.1.
const platformFakes = {
  '^(?:\\.{1,2}/)+(?:src/)?platform/(secureStorage|appState|clock|location|biometrics|camera|linking|dialog|buildSettings|QrScanner|network|backgroundTask|announce|deviceInfo|share)$':
    '<rootDir>/test/fakes/$1',
};

// The Expo modules behind platform/secureStorage and platform/notifications, for tests that run
// those modules themselves.
const storageModuleFakes = {
  '^expo-secure-store$': '<rootDir>/test/fakes/expoSecureStore',
  '^expo-file-system$': '<rootDir>/test/fakes/expoFileSystem',
  '^expo-crypto$': '<rootDir>/test/fakes/expoCrypto',
  '^expo-notifications$': '<rootDir>/test/fakes/expoNotifications',
};

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,config,test,sandbox,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        ...platformFakes,
        ...storageModuleFakes,
        // Node runs the browser's HTTP module on its own fetch; the Android module is tested
        // for what it hands to expo/fetch.
        '^(?:\\.{1,2}/)+(?:src/)?platform/http$': '<rootDir>/src/platform/http.web.ts',
        '^expo/fetch$': '<rootDir>/test/fakes/expoFetch',
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      restoreMocks: true,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        ...platformFakes,
        ...storageModuleFakes,
        // jest-expo stubs fetch; views reach real loopback servers through Node's client.
        '^(?:\\.{1,2}/)+(?:src/)?platform/http$': '<rootDir>/test/fakes/nodeHttp',
      },
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupUi.ts'],
      restoreMocks: true,
    },
  ],
};
