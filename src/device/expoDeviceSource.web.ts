import { commonSource, type DeviceNames } from './deviceFacts';
import type { DeviceSource } from './getDeviceInfo';

// expo-device reads a browser's names from its user agent with a parser that
// would be a fifth of the signed-in chunk; as nothing is ever registered from
// a browser (below), nothing would read them, and they stay unknown.
const UNNAMED: DeviceNames = { deviceName: null, manufacturer: null, modelName: null, brand: null, osVersion: null };

/**
 * The web build has no push service (no VAPID key, no push subscription), so a
 * browser can never receive the service's notifications. It is not asked for
 * a permission it could not use: no prompt, no token, nothing registered.
 */
export const expoDeviceSource: DeviceSource = {
  ...commonSource(async () => '', UNNAMED),
  requestPushPermission: async () => false,
  pushToken: async () => '',
};
