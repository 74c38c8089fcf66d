import { newDeviceRegistration } from '../service/calls';
import type { Value } from '../service/request';

/**
 * Tells the service which device, app version and push token belong to the
 * signed-in staff member. Fire and forget: the reply is not read and a failure
 * changes nothing, since the next start registers again. An empty token can
 * never reach the device, so it is not sent.
 */
export function insertDeviceInfo(
  ostype: Value,
  center_id: Value,
  appversion: Value,
  employee_id: Value,
  userRole: Value,
  devicetoken: Value,
  devicename: Value,
  devicemodel: Value,
  deviceversion: Value,
  pushbadge: Value,
  pushalert: Value,
  pushsound: Value,
  development: Value,
  status: Value,
  created: Value,
  deviceuuid: Value,
  appname: Value,
): void {
  if (devicetoken === '') return;
  newDeviceRegistration({
    ostype,
    center_id,
    appversion,
    employee_id,
    userRole,
    devicetoken,
    devicename,
    devicemodel,
    deviceversion,
    pushbadge,
    pushalert,
    pushsound,
    development,
    status,
    created,
    deviceuuid,
    appname,
  }).catch(() => undefined);
}
