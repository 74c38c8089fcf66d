import './test/teardown';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';
import { followTheAppsFetches } from './test/appFetches';
import FlashMessage from 'react-native-flash-message';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The connection's news comes from the platform; tests send through the other occasions.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The provider waits for native inset measurements that jest never delivers.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The first render of a suite loads the whole app; give it time.
configure({ asyncUtilTimeout: 5000 });

// A banner host taken away while its banner is still sliding in arms its
// hide timer after it is gone, and that timer would fire after the test file
// ended; without the slide the timer is armed at once and cleared with the host.
(FlashMessage as unknown as { defaultProps: { animated: boolean } }).defaultProps.animated = false;

followTheAppsFetches();

// An unexpected console.error fails the test that printed it. A test that
// expects one replaces console.error itself (jest.spyOn(console, 'error')),
// which keeps its lines from reaching this watch. A line printed after a
// test's end fails the next test, or the file when no test follows.
const printError = console.error;
const unexpectedErrors: string[] = [];
console.error = (...args: unknown[]) => {
  unexpectedErrors.push(format(...args));
  printError(...args);
};

function failOnUnexpectedErrors(): void {
  if (unexpectedErrors.length === 0) return;
  const lines = unexpectedErrors.splice(0);
  throw new Error(`console.error was called ${lines.length} time(s):\n${lines.join('\n---\n')}`);
}
afterEach(failOnUnexpectedErrors);
afterAll(failOnUnexpectedErrors);
