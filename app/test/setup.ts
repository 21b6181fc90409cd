import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Expo swaps the global fetch for its native one, which Jest only stubs, and Node has no XHR:
// axios' Node build sends test requests through Node's http instead.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
