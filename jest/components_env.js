// The preset's environment, plus Node's own fetch kept aside: the preset puts
// the phone's fetch (which needs native code) in its place, while component
// tests talk to the real local API server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { withQuietConsole } = require('./quiet_console');

module.exports = class ComponentsEnv extends withQuietConsole(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeRequest = Request;
    this.global.__nodeResponse = Response;
  }
};
