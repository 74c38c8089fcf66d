import * as Application from 'expo-application';
import type { NotificationPermissionsStatus } from 'expo-notifications';
import { Platform } from 'react-native';
import { commonSource } from './deviceFacts';
import type { DeviceSource } from './getDeviceInfo';

// Loaded when a registration starts rather than with the app: in a build
// without push support (Expo Go on Android) merely loading the module throws,
// and then only the registration fails, quietly, instead of the app's start.
const notifications = () => import('expo-notifications');

async function isAllowed(permission: NotificationPermissionsStatus | undefined): Promise<boolean> {
  if (!permission) return false;
  const { IosAuthorizationStatus } = await notifications();
  return permission.granted || permission.ios?.status === IosAuthorizationStatus.PROVISIONAL;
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
  ...commonSource(uniqueId),
  // Asked only when not yet allowed; the platform decides whether the user sees a prompt.
  requestPushPermission: async () => {
    const { getPermissionsAsync, requestPermissionsAsync } = await notifications();
    return (await isAllowed(await getPermissionsAsync())) || isAllowed(await requestPermissionsAsync());
  },
  // The native token itself (APNs on iOS, the push service's registration
  // token on Android): the service sends to the device directly.
  pushToken: async () => {
    const { getDevicePushTokenAsync } = await notifications();
    const { data } = await getDevicePushTokenAsync();
    return typeof data === 'string' ? data : '';
  },
};
