import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The provider waits for native inset measurements that jest never delivers.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The first render of a suite loads the whole app; give it time.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
