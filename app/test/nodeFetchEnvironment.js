// jest-expo's environment, keeping Node's own fetch as `nodeFetch`. Expo's runtime replaces the
// global fetch with one whose native module is a stub in Node, and Jest 30 hands Node's globals
// over lazily, so Expo keeps no copy of it; the integration tests talk to a real server.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class NodeFetchEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch, enumerable: false });
  }
}

module.exports = NodeFetchEnvironment;
module.exports.TestEnvironment = NodeFetchEnvironment;
