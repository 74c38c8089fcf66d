import { isRunningInExpoGo } from 'expo';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { NotificationPermissionsStatus } from 'expo-notifications';
import { Platform } from 'react-native';
import { commonSource } from './deviceFacts';
import type { DeviceSource } from './getDeviceInfo';

// Loaded only when a registration goes ahead, not with the app: in Expo Go on
// Android merely loading the module throws.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a deferred load, typed
const notifications = (): typeof import('expo-notifications') => require('expo-notifications');

function isAllowed(permission: NotificationPermissionsStatus | undefined): boolean {
  if (!permission) return false;
  return permission.granted || permission.ios?.status === notifications().IosAuthorizationStatus.PROVISIONAL;
}

// identifierForVendor on iOS, ANDROID_ID on Android: the ids each platform
// offers an app for telling devices apart.
async function uniqueId(): Promise<string> {
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
  if (Platform.OS === 'android') return Application.getAndroidId();
  return '';
}

/** The phones' registration facts, from the Expo modules. */
export const expoDeviceSource: DeviceSource = {
  ...commonSource(uniqueId, Device),
  // Asked only when not yet allowed; the platform decides whether the user
  // sees a prompt. Expo Go's push token would be Expo Go's own, which the
  // service could never reach this app with, so there is nothing to register.
  requestPushPermission: async () => {
    if (isRunningInExpoGo()) return false;
    const { getPermissionsAsync, requestPermissionsAsync } = notifications();
    return isAllowed(await getPermissionsAsync()) || isAllowed(await requestPermissionsAsync());
  },
  // The native token itself (APNs on iOS, the push service's registration
  // token on Android): the service sends to the device directly.
  pushToken: async () => {
    const { data } = await notifications().getDevicePushTokenAsync();
    return typeof data === 'string' ? data : '';
  },
};
