/*
 * Checks the Home screen's tiles and the push registration it sends when shown, with the Expo
 * modules mocked and the service faked. A test first arranges permission and token through
 * device(), then renders Home, because the registration starts on its own. Where nothing should be
 * sent or shown, the test lets pending work finish before it looks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform, StyleSheet } from 'react-native';
import { fullPalette } from '../core/palettes';
import { ok, refused, setupFakeService } from '../../test/fakeService';
import { renderChrome } from '../../test/renderChrome';

// A development build, not Expo Go, in which push messages can reach the app.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// Jest lifts these mocks above the imports, so Home gets them too. The bare functions return
// undefined until device() gives them answers.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({
  deviceName: 'Front desk phone',
  manufacturer: 'Apple',
  modelName: 'iPhone 15',
  brand: 'Apple',
  osVersion: '17.4',
}));
// iOS and Android have separate id functions with different values, so a test can tell which one
// was used.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '2.4.1',
  applicationName: 'VantoraHealth',
  getIosIdForVendorAsync: jest.fn(async () => 'IDFV-0001'),
  getAndroidId: jest.fn(() => 'android-id-0001'),
}));

const svc = setupFakeService();
const notifications = jest.mocked(Notifications);

const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const DENIED = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
const UNDETERMINED = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
/**
 * Not granted by the general flag, yet it counts as permission on iOS through status 3, the
 * PROVISIONAL value in the mock above.
 */
const PROVISIONAL = { ...UNDETERMINED, ios: { status: 3 } };

type Permission = typeof GRANTED | typeof PROVISIONAL;

/**
 * By default permission is undetermined, so the app has to ask, and the answer is yes. The token
 * is passed as a promise so that a test can hand in a rejected one.
 */
function device({
  current = UNDETERMINED as Permission,
  answer = GRANTED as Permission,
  token = Promise.resolve({ type: 'ios', data: 'apns-0f1e2d' }) as Promise<{ type: string; data: unknown }>,
} = {}) {
  notifications.getPermissionsAsync.mockResolvedValue(current as never);
  notifications.requestPermissionsAsync.mockResolvedValue(answer as never);
  notifications.getDevicePushTokenAsync.mockReturnValue(token as never);
}

/**
 * The two roles differ on purpose: the registration must send 'teacher' from loginData, not the
 * value stored beside it.
 */
const signedIn = {
  authReducer: {
    isLoggedIn: true,
    loginData: { center_id: 7, center_name: 'Harbour View', userRole: 'teacher' },
    userData: { employee_id: 42 },
    userRole: 'stored-beside',
  },
};

function showHome() {
  return renderChrome({ preloadedState: signedIn });
}

/** Lets the registration run to its end, whichever way it ends. */
async function registrationSettled() {
  // Without this first wait, a check that nothing was sent could pass before the registration had
  // even begun.
  await waitFor(() => expect(notifications.getPermissionsAsync).toHaveBeenCalled());
  await act(() => new Promise((resolve) => setImmediate(resolve)));
}

/**
 * Date is left off this list and is therefore faked. Timers and microtasks stay real, since
 * waiting for elements and replies would otherwise stall.
 */
const ONLY_THE_CLOCK: NonNullable<FakeTimersConfig['doNotFake']> = [
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'hrtime',
  'performance',
];

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the mocked device ids survive. Answers set
  // by an earlier device() call survive too, which is why each test arranges its own.
  jest.clearAllMocks();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  fetchSpy.mockRestore();
  // One test fixes the date; this stops it from carrying over into the next.
  jest.useRealTimers();
});

/**
 * The spy sees all requests made through fetch, so the registration is picked out by its call
 * name.
 */
function registrationsSent() {
  return fetchSpy.mock.calls.filter(([address]) => String(address).includes('callType=newDeviceRegistration'));
}

describe('HomeScreen', () => {
  it('shows the centre and the three tiles in order and colour', async () => {
    device({ answer: DENIED });
    await showHome();
    expect(await screen.findByText('Harbour View')).toBeTruthy();
    const tiles = ['Student', 'Employee', 'Visitor'].map((name) => screen.getByRole('button', { name }));
    // The style may be a nested array, so it is flattened before the colour is read.
    expect(tiles.map((tile) => StyleSheet.flatten(tile.props.style).backgroundColor)).toEqual([
      '#5bba46',
      '#0cbbe7',
      '#ee3a81',
    ]);
  });

  it('opens the tapped section with the same palette', async () => {
    device({ answer: DENIED });
    // A colour unlike the default palette's shows that the opened section received this palette
    // and not a fresh one.
    await renderChrome({ preloadedState: signedIn, themeColors: { ...fullPalette, appColor: '#123456' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Visitor' }));
    expect(await screen.findByText('Visitor roster #1')).toBeTruthy();
    expect(screen.getByText('palette #123456')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Student' })).toBeNull();
  });
});

describe('device registration', () => {
  it('sends the seventeen fields in order with the sign-in and device values', async () => {
    // Five past six in the evening, local time; only the clock is fixed.
    jest.useFakeTimers({ now: new Date(2024, 10, 30, 18, 5, 0), doNotFake: ONLY_THE_CLOCK });
    device();
    await showHome();
    const [request] = await svc.waitForRequests('newDeviceRegistration');
    expect(request?.method).toBe('POST');
    // Month 10 is November, because JavaScript counts months from zero, so created reads
    // 2024-11-30. The date is built and expected in local time, which makes the result independent
    // of the machine's time zone.
    expect(request?.fields).toEqual([
      ['ostype', 'ios'],
      ['center_id', '7'],
      ['appversion', '2.4.1'],
      ['employee_id', '42'],
      ['userRole', 'teacher'],
      ['devicetoken', 'apns-0f1e2d'],
      ['devicename', 'Front desk phone'],
      ['devicemodel', 'iPhone 15'],
      ['deviceversion', '17.4'],
      ['pushbadge', 'enabled'],
      ['pushalert', 'enabled'],
      ['pushsound', 'enabled'],
      ['development', 'production'],
      ['status', 'active'],
      ['created', '2024-11-30 18:05:00'],
      ['deviceuuid', 'IDFV-0001'],
      ['appname', 'VantoraHealth'],
    ]);
    expect(screen.getByText('Version 2.4.1')).toBeTruthy();
  });

  it.each([
    ['ios', 'apns-0f1e2d', 'IDFV-0001'],
    ['android', 'fcm-registration-token', 'android-id-0001'],
  ] as const)('sends the %s push token and device id', async (os, token, uuid) => {
    jest.replaceProperty(Platform, 'OS', os);
    device({ token: Promise.resolve({ type: os, data: token }) });
    await showHome();
    const [request] = await svc.waitForRequests('newDeviceRegistration');
    expect(request?.fields).toEqual(
      expect.arrayContaining([
        ['ostype', os],
        ['devicetoken', token],
        ['deviceuuid', uuid],
      ]),
    );
  });

  // The first case needs no question, as the current state already grants permission. The other
  // two start undetermined and depend on the answer.
  it.each([
    ['already granted', { current: GRANTED }],
    ['granted when asked', { answer: GRANTED }],
    ['provisional', { answer: PROVISIONAL }],
  ])('registers when permission is %s', async (_case, permission) => {
    device(permission);
    await showHome();
    expect(await svc.waitForRequests('newDeviceRegistration')).toHaveLength(1);
  });

  // The arrangements are functions so that the rejected token promise is created inside its own
  // test. Created with the table, it would be an unhandled rejection before Home could catch it.
  it.each([
    ['permission is denied', () => device({ answer: DENIED })],
    ['permission is not yet determined', () => device({ answer: UNDETERMINED })],
    ['the token is empty', () => device({ token: Promise.resolve({ type: 'ios', data: '' }) })],
    ['the token cannot be had', () => device({ token: Promise.reject(new Error('no aps-environment')) })],
    ['the permission request fails', () => notifications.getPermissionsAsync.mockRejectedValue(new Error('unavailable'))],
  ])('sends nothing when %s, and Home works as usual', async (_case, arrange) => {
    arrange();
    await showHome();
    await registrationSettled();
    expect(registrationsSent()).toEqual([]);
    // Opening a section shows that the failed or skipped registration did not stop Home from
    // responding.
    fireEvent.press(screen.getByRole('button', { name: 'Employee' }));
    expect(await screen.findByText('Employee roster #1')).toBeTruthy();
  });

  it.each([
    ['a refusal', refused('Device not registered!')],
    ['a server failure', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('shows nothing after %s', async (_case, reply) => {
    svc.script('newDeviceRegistration', reply);
    device();
    await showHome();
    await svc.waitForRequests('newDeviceRegistration');
    // The request has arrived, but its reply may still be in progress; this lets Home deal with it
    // before the screen is searched for an error.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.queryByText(/Error|Device not registered/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Visitor' })).toBeTruthy();
  });

  it('registers once per showing of Home, not again on a redraw', async () => {
    svc.script('newDeviceRegistration', ok(null));
    device();
    const { store } = await showHome();
    await svc.waitForRequests('newDeviceRegistration');
    act(() => {
      // Sends the language the store already holds, which updates the store without changing what
      // Home should show.
      store.dispatch({ type: 'DEFAULT_LANGUAGE', payload: store.getState().languageReducer.defaultLanguage });
    });
    // Gives a mistaken second registration time to go out before the count.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(svc.requestsFor('newDeviceRegistration')).toHaveLength(1);
  });
});
