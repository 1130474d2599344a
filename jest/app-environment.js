// The React Native preset swaps fetch for a stub over a mocked XMLHttpRequest. Screen
// tests talk to a real local server, so keep Node's own fetch where the setup can restore it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
