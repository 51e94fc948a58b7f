// jsdom for the tests of the web platform layers, set up as jest-expo sets up its native
// environment for Jest 30.
const { TestEnvironment } = require('jest-environment-jsdom');

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const win = this.global;
    // The React Native preset's setup defines `window` as the global once more; jsdom's own
    // `window` is that same object but may not be redefined, so it is left as jsdom made it.
    const defineProperties = win.Object.defineProperties;
    win.Object.defineProperties = function (target, props) {
      if (target === win && props && 'window' in props && props.window.value === win) {
        const { window: _window, ...rest } = props;
        return defineProperties.call(this, target, rest);
      }
      return defineProperties.call(this, target, props);
    };
    // Expo installs some globals as getters that load their module on first read; clearing mocks
    // at teardown reads every global, so it skips getters rather than load a module after the test.
    const mocker = this.moduleMocker;
    mocker.clearMocksOnScope = function (scope) {
      for (const key of Object.keys(scope)) {
        const descriptor = Object.getOwnPropertyDescriptor(scope, key);
        if (!descriptor || typeof descriptor.get === 'function') continue;
        const value = descriptor.value;
        if (
          value != null &&
          (typeof value === 'object' || typeof value === 'function') &&
          mocker.isMockFunction(value)
        ) {
          value.mockClear();
        }
      }
    };
  }
}

module.exports = WebEnvironment;
module.exports.TestEnvironment = WebEnvironment;
