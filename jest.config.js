// Two projects: `app` renders screens through jest-expo; `node` runs everything else on plain Node.
// In `app`, the platform seam resolves to the Node variants (real files, real crypto), except the
// concerns that cannot run here (clipboard, dialogs, lifecycle), which tests replace with fakes.
const platformToNode = {
  '^(?:.*/)?platform/(base64|files|crypto|documents|http_listener|network)$':
    '<rootDir>/src/platform/$1.ts',
};

// Every run in one zone away from UTC, with a half-hour offset and summer time, so that a local
// time taken for UTC fails wherever the machine stands. Workers inherit it.
process.env.TZ = 'America/St_Johns';

module.exports = {
  // Real Argon2id runs in many tests; a loaded CI machine must not turn slow into failed.
  testTimeout: 30_000,
  reporters: ['default', '<rootDir>/scripts/skipped_reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: platformToNode,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@react-native-vector-icons/.*|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@noble/.*|mime))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Contract suites are imported by each variant's test, not run on their own.
      testPathIgnorePatterns: ['/node_modules/', '\\.case\\.test\\.ts$'],
      testMatch: ['<rootDir>/{src,host,web,scripts,bench}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!(@noble/.*|@material/material-color-utilities|preact|react-native-quick-base64|react-native-tcp-socket|mime)/)',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(@noble/.*|mime)/)'],
      setupFilesAfterEnv: ['<rootDir>/e2e/support/jest_setup.ts'],
    },
  ],
};
