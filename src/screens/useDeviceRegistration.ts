import { lightFormat } from 'date-fns/lightFormat';
import { useEffect, useRef } from 'react';
import { useSignIn } from '../core/useSignIn';
import { expoDeviceSource } from '../device/expoDeviceSource';
import { getDeviceInfo, type DeviceSource } from '../device/getDeviceInfo';
import { insertDeviceInfo } from '../device/insertDeviceInfo';
import type { Value } from '../service/request';

// Record fields may hold anything the service sent; only wire values are passed on.
function field(record: object, name: string): Value {
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/**
 * Registers the device for push messages once, when the screen is first
 * shown, with the sign-in as it was then. Nothing of it is ever shown: a
 * refusal or failure simply leaves the device unregistered until the next
 * start.
 */
export function useDeviceRegistration(source: DeviceSource = expoDeviceSource): void {
  // The values at creation: a record that arrives after the screen has gone
  // is still sent with them.
  const { loginData, userData } = useSignIn();
  const atCreation = useRef({ loginData, userData, source });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { loginData: login, userData: user, source: device } = atCreation.current;
    getDeviceInfo(device)
      .then((info) => {
        if (!info) return;
        insertDeviceInfo(
          info.devicePlatform,
          field(login, 'center_id'),
          info.deviceApplicationVersion,
          field(user, 'employee_id'),
          field(login, 'userRole'),
          info.firebaseToken,
          info.deviceName,
          info.deviceModel,
          info.deviceAPILevel,
          'enabled',
          'enabled',
          'enabled',
          'production',
          'active',
          lightFormat(new Date(), 'yyyy-MM-dd HH:mm:ss'),
          info.deviceUniqueID,
          info.deviceApplicationName,
        );
      })
      .catch(() => undefined);
  }, []);
}
