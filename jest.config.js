// Two worlds: screens and the store run under the React Native preset; the server
// client and the reference server run in plain Node, where fetch and sockets are real.
const nodeWorld = [
  '<rootDir>/src/api/',
  '<rootDir>/src/app/config',
  '<rootDir>/server/',
  '<rootDir>/tools/',
];

module.exports = {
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
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeWorld.map((dir) => `${dir}**/*.test.ts`),
      globals: { __DEV__: true },
      // Expo's Babel preset reads EXPO_PUBLIC_* settings through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
