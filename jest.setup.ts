import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import FlashMessage from 'react-native-flash-message';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The provider waits for native inset measurements that jest never delivers.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The first render of a suite loads the whole app; give it time.
configure({ asyncUtilTimeout: 5000 });

// A banner host taken away while its banner is still sliding in arms its
// hide timer after it is gone, and that timer would fire after the test file
// ended; without the slide the timer is armed at once and cleared with the host.
(FlashMessage as unknown as { defaultProps: { animated: boolean } }).defaultProps.animated = false;
