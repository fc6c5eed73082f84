/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports */
// The React Native test environment of jest-expo's preset, keeping Node's own fetch: jest-expo
// installs Expo's native fetch (a stub under Jest) as the global `fetch`; jest.setup.ts puts this
// one back, so that ApiService talks real HTTP to servers started inside the tests.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class ReactNativeNodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = ReactNativeNodeFetchEnv;
