/** The device facts and push token that a registration sends; every field is a text. */
export type DeviceInfo = {
  deviceName: string;
  deviceManufacturer: string;
  deviceModel: string;
  deviceUniqueID: string;
  deviceVersion: string;
  deviceBrand: string;
  deviceAPILevel: string;
  deviceApplicationName: string;
  deviceApplicationVersion: string;
  devicePlatform: string;
  firebaseToken: string;
};

/** The facts that can be read at once, without asking the platform. */
export type DeviceFacts = Omit<DeviceInfo, 'deviceName' | 'deviceManufacturer' | 'firebaseToken'>;

/**
 * What the platform offers for a registration. The app uses the Expo modules
 * (`expoDeviceSource`); tests hand in a source of their own.
 */
export type DeviceSource = {
  /** Asks for push permission where needed; true when authorised or provisional. */
  requestPushPermission(): Promise<boolean>;
  deviceName(): Promise<string>;
  manufacturer(): Promise<string>;
  /** The APNs device token on iOS, the push service's registration token elsewhere. */
  pushToken(): Promise<string>;
  facts(): Promise<DeviceFacts>;
};

/**
 * Gathers what a registration sends, or nothing when push permission is not
 * granted. Rejects when the permission request or a gathering fails.
 */
export async function getDeviceInfo(source: DeviceSource): Promise<DeviceInfo | undefined> {
  if (!(await source.requestPushPermission())) return undefined;
  const [deviceName, deviceManufacturer, firebaseToken] = await Promise.all([
    source.deviceName(),
    source.manufacturer(),
    source.pushToken(),
  ]);
  const facts = await source.facts();
  return { ...facts, deviceName, deviceManufacturer, firebaseToken };
}
