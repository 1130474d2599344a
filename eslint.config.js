// Expo's flat config, with Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Jest's module factories must require what they mock.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      '**/dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'data/*',
      'coverage/*',
      'e2e/artifacts/*',
    ],
  },
]);
