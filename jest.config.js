// Two worlds: screens and the store run under the React Native preset; the server
// client and the reference server run in plain Node, where fetch and sockets are real.
const nodeWorld = [
  '<rootDir>/src/api/',
  '<rootDir>/server/',
  '<rootDir>/protocol/',
  '<rootDir>/tools/',
];

// Time limits for a cold run on a busy machine. A file's first test loads (and, with an
// empty cache, transforms) the modules that React Native and Fastify require lazily,
// some seconds of CPU before the test itself starts; Jest's default 5 s is already near
// that on an idle machine. Tests wait for conditions, so the limit costs nothing when
// they pass.
const TEST_TIMEOUT_MS = 60_000;

// The server's suites that also run against PostgreSQL (their harness makes a database
// on the run's own PostgreSQL server, started by the global set-up).
const onBothStores = [
  'signin',
  'sessions',
  'registration',
  'member',
  'profile',
  'access',
  'limits',
  'fuzz',
  'proxy',
  'addresses',
  'untouchedDates',
  'transactions',
  'fieldRefusals',
  'conformance',
  'writeOnce',
  'passkeys',
  'devices',
];

// The core of them again through PgBouncer in transaction mode, in front of the same
// PostgreSQL: sign-in (the flood too), registration, profile updates, transactions,
// two nodes through one pooler, and the passkeys' single-use challenges.
const throughPgBouncer = [
  'signin',
  'registration',
  'profile',
  'limits',
  'transactions',
  'multinode',
  'passkeys',
];

const nodeProject = {
  testEnvironment: 'node',
  globals: { __DEV__: true },
  // Expo's Babel preset reads EXPO_PUBLIC_* settings through this module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleNameMapper: {
    // The keystore is native: this world gets an in-memory one.
    '^expo-secure-store$': '<rootDir>/jest/secureStore.ts',
    // So is the random source.
    '^expo-crypto$': '<rootDir>/jest/expoCrypto.ts',
    // The server's tests run on the protocol's sources, not on its build.
    '^@norvoapp/protocol/(.*)$': '<rootDir>/protocol/$1',
  },
  globalSetup: '<rootDir>/jest/postgres-setup.ts',
  globalTeardown: '<rootDir>/jest/postgres-teardown.ts',
};

module.exports = {
  // Jest's default, one worker per core but one, assumes the machine is otherwise idle.
  maxWorkers: '50%',
  testTimeout: TEST_TIMEOUT_MS,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app-environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', ...nodeWorld],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // As in metro.config.js: the app's cut-down FontAwesome.
      moduleNameMapper: {
        '^@expo/vector-icons/FontAwesome$': '<rootDir>/src/icons/FontAwesome.tsx',
        '^expo-crypto$': '<rootDir>/jest/expoCrypto.ts',
        // As in metro.config.js: the protocol's sources.
        '^@norvoapp/protocol/(.*)$': '<rootDir>/protocol/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
      ],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: nodeWorld.map((dir) => `${dir}**/*.test.ts`),
    },
    {
      ...nodeProject,
      displayName: 'server-pg',
      testMatch: onBothStores.map((name) => `<rootDir>/server/test/${name}.test.ts`),
      setupFiles: ['<rootDir>/jest/postgres-store.ts'],
    },
    {
      ...nodeProject,
      displayName: 'server-pgbouncer',
      testMatch: throughPgBouncer.map((name) => `<rootDir>/server/test/${name}.test.ts`),
      setupFiles: ['<rootDir>/jest/pgbouncer-store.ts'],
    },
  ],
};
