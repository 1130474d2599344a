// The React Native preset swaps fetch for a stub over a mocked XMLHttpRequest. Screen
// tests talk to a real local server, so keep Node's own fetch where the setup can restore it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    // A file may run in a time zone of its own (`@jest-environment-options
    // {"timeZone": "Asia/Tokyo"}`): the worker's clock is set for it, and set back after.
    this.timeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
  }

  async setup() {
    await super.setup();
    if (this.timeZone) {
      this.formerTimeZone = process.env.TZ;
      process.env.TZ = this.timeZone;
    }
  }

  async teardown() {
    if (this.timeZone) {
      if (this.formerTimeZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.formerTimeZone;
    }
    await super.teardown();
  }
};
