// Native modules that have no Node implementation: the platform layers' fakes stand in for
// them in feature tests; these keep their imports from crashing.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-video', () => ({ setVideoCacheSizeAsync: jest.fn(async () => {}) }));
// react-native-quick-crypto is a native (JSI) module; Node's own crypto has the same pbkdf2.
jest.mock('react-native-quick-crypto', () => jest.requireActual('node:crypto'));
