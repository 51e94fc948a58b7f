// Native modules that have no Node implementation: the platform layers' fakes stand in for
// them in feature tests; these keep their imports from crashing.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-video', () => ({ setVideoCacheSizeAsync: jest.fn(async () => {}) }));
