import { commonSource } from './deviceFacts';
import type { DeviceSource } from './getDeviceInfo';

/**
 * The web build has no push service (no VAPID key, no service worker), so a
 * browser can never receive the service's notifications. It is not asked for
 * a permission it could not use: no prompt, no token, nothing registered.
 */
export const expoDeviceSource: DeviceSource = {
  ...commonSource(async () => ''),
  requestPushPermission: async () => false,
  pushToken: async () => '',
};
