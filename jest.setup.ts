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

// The date picker is a native module: a stand-in that draws the picker's host view with
// its props and hands a change of the wheels on as the module does (event and date).
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  function DateTimePicker(props: {
    onChange?: (event: unknown, date?: Date) => void;
    [prop: string]: unknown;
  }) {
    return createElement('RNDateTimePicker', {
      ...props,
      // The module hands the native view its date as a timestamp.
      date: props.value instanceof Date ? props.value.getTime() : props.value,
      onChange: (event: { nativeEvent: { timestamp: number } }) =>
        props.onChange?.(event, new Date(event.nativeEvent.timestamp)),
    });
  }
  return { __esModule: true, default: DateTimePicker };
});

// react-native-dropdown-picker still takes React Native's own SafeAreaView for its modal
// list, and React Native warns once per run that it is deprecated: a notice about the
// library, not about the app, dropped here so that a warning of the app's own stands out.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('SafeAreaView has been deprecated')) return;
  warn(...args);
};
