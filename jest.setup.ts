import { configure } from '@testing-library/react-native';

// Real HTTP in screen tests (see jest/app-environment.js).
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// findBy and waitFor wait for a condition; on a busy machine a screen's first render may
// take longer than the library's default second.
configure({ asyncUtilTimeout: 15_000 });
