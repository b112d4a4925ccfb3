const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The rooms of src/ and what each may import (see docs/architecture.md): an import runs from a
// room to one below it, never up. Tests may reach any room, to drive the code as the app does.
const roomsBelow = {
  app: ['screens', 'ui', 'attendance', 'i18n', 'api', 'storage', 'platform', 'shared'],
  screens: ['ui', 'attendance', 'i18n', 'api', 'storage', 'platform', 'shared'],
  ui: ['i18n', 'platform', 'shared'],
  attendance: ['i18n', 'api', 'storage', 'platform', 'shared'],
  i18n: ['storage', 'platform', 'shared'],
  api: ['storage', 'platform', 'shared'],
  storage: ['platform', 'shared'],
  platform: [],
  shared: [],
};
const roomZones = Object.entries(roomsBelow).flatMap(([room, below]) =>
  Object.keys(roomsBelow)
    .filter((other) => other !== room && !below.includes(other))
    .map((other) => ({
      target: `./src/${room}`,
      from: `./src/${other}`,
      message: `src/${room}/ imports only from the rooms below it, and src/${other}/ is not one of them: pass the value in, or move the module down.`,
    })),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'e2e-artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app prints nothing: no token, password, code or server body may reach a log.
    files: ['src/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: roomZones }] },
  },
]);
