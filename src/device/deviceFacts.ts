import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { appVersion } from './appVersion';
import type { DeviceFacts, DeviceSource } from './getDeviceInfo';

// Which platform fact fills which field:
// - deviceName: the name the owner gave the device (expo-device deviceName).
// - deviceManufacturer, deviceBrand, deviceModel: expo-device manufacturer,
//   brand and modelName ("iPhone 15", "Pixel 8"), the marketing name that a
//   person recognises, rather than the internal model id.
// - deviceUniqueID: the id the platform gives an app for this device (the
//   variant's `uniqueId`).
// - deviceVersion and deviceApplicationVersion: the app's version; the first
//   is what the installed build reports, the second the one the footer shows
//   (the same value wherever a build is installed).
// - deviceAPILevel: the operating system's version (expo-device osVersion).
// - deviceApplicationName: the installed app's name, else the config's name.
// - devicePlatform: "ios", "android" (or "web").

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** What expo-device tells of the device; null where the platform does not say. */
export type DeviceNames = {
  deviceName: string | null;
  manufacturer: string | null;
  modelName: string | null;
  brand: string | null;
  osVersion: string | null;
};

/** The gatherings that every platform answers the same way, from `Device`'s names. */
export function commonSource(
  uniqueId: () => Promise<string>,
  Device: DeviceNames,
): Omit<DeviceSource, 'requestPushPermission' | 'pushToken'> {
  return {
    deviceName: async () => text(Device.deviceName),
    manufacturer: async () => text(Device.manufacturer),
    facts: async (): Promise<DeviceFacts> => ({
      deviceModel: text(Device.modelName),
      deviceUniqueID: await uniqueId(),
      deviceVersion: text(Application.nativeApplicationVersion),
      deviceBrand: text(Device.brand),
      deviceAPILevel: text(Device.osVersion),
      deviceApplicationName: text(Application.applicationName ?? Constants.expoConfig?.name),
      deviceApplicationVersion: appVersion(),
      devicePlatform: Platform.OS,
    }),
  };
}
