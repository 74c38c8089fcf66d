/*
 * Makes the load of the signed-in screens fail, then succeed, to check the message and the retry
 * that RouteSwitch offers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setupFakeService } from '../../test/fakeService';
import { renderApp, signedIn } from '../../test/renderApp';
import { loadMainStack } from './loadMainStack';

// prepareMainStack is left out of the mock. RouteSwitch calls it while nobody is signed in, so a
// test here has to start signed in.
jest.mock('./loadMainStack', () => {
  const actual = jest.requireActual<typeof import('./loadMainStack')>('./loadMainStack');
  return { loadMainStack: jest.fn(actual.loadMainStack) };
});

setupFakeService();

const load = jest.mocked(loadMainStack);
const actualLoad = jest.requireActual<typeof import('./loadMainStack')>('./loadMainStack').loadMainStack;

describe('the signed-in side, loaded on demand', () => {
  it('says it could not be loaded when its code cannot be had, and shows Home once a retry gets it', async () => {
    // Two failures are needed: RouteSwitch tries a second time by itself, and a single one would
    // never reach the message.
    load.mockRejectedValueOnce(new Error('chunk failed')).mockRejectedValueOnce(new Error('chunk failed again'));
    // React reports the error its boundary caught; here it is the expected one.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp({ preloadedState: signedIn() });
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    expect(reported.mock.calls.flat().map(String)).toContain('Error: chunk failed again');
    reported.mockRestore();
    expect(screen.queryByTestId('splash-view')).toBeNull();

    load.mockImplementation(actualLoad);
    // The retry builds a new lazy component, because React keeps the failed load of the old one.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(screen.queryByText('This screen could not be loaded.')).toBeNull();
  });
});
