import type { DB } from '../db.ts';
import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { MAX, ok, type Call, type Scope } from './call.ts';

const TEXT_FIELDS = [
  'ostype', 'appversion', 'userRole', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge',
  'pushalert', 'pushsound', 'development', 'status', 'created', 'deviceuuid', 'appname',
] as const;

/** One registration as stored: the device's own texts, whose it is, and when. */
interface DeviceRecord extends Record<(typeof TEXT_FIELDS)[number], string> {
  employee_id: number;
  center_id: number;
  /** What tells this staff member's devices apart: the device id, else its push token. */
  device_key: string;
  at: string;
}

export function deviceCalls(db: DB, scope: Scope, now: () => Date, maxDevices: number): [string, Call][] {
  const known = db.prepare('SELECT 1 FROM devices WHERE employee_id = ? AND device_key = ?').pluck();
  const devicesOf = db.prepare('SELECT count(*) FROM (SELECT 1 FROM devices WHERE employee_id = ? LIMIT ?)').pluck();
  const register = db.prepare<DeviceRecord>(`INSERT INTO devices
      (employee_id, center_id, device_key, ostype, appversion, user_role, devicetoken, devicename, devicemodel,
       deviceversion, pushbadge, pushalert, pushsound, development, status, created, deviceuuid, appname,
       registered_at, updated_at)
    VALUES (@employee_id, @center_id, @device_key, @ostype, @appversion, @userRole, @devicetoken, @devicename,
       @devicemodel, @deviceversion, @pushbadge, @pushalert, @pushsound, @development, @status, @created,
       @deviceuuid, @appname, @at, @at)
    ON CONFLICT (employee_id, device_key) DO UPDATE SET
      center_id = excluded.center_id, ostype = excluded.ostype, appversion = excluded.appversion,
      user_role = excluded.user_role, devicetoken = excluded.devicetoken, devicename = excluded.devicename,
      devicemodel = excluded.devicemodel, deviceversion = excluded.deviceversion, pushbadge = excluded.pushbadge,
      pushalert = excluded.pushalert, pushsound = excluded.pushsound, development = excluded.development,
      status = excluded.status, created = excluded.created, deviceuuid = excluded.deviceuuid,
      appname = excluded.appname, updated_at = excluded.updated_at
    RETURNING device_id`).pluck();

  const record = (p: Params, center_id: number, employee_id: number): DeviceRecord => {
    const texts = Object.fromEntries(TEXT_FIELDS.map((name) => [name, p.text(name, MAX.device)])) as Record<
      (typeof TEXT_FIELDS)[number],
      string
    >;
    const device_key = texts.deviceuuid || texts.devicetoken;
    if (!device_key) throw new Refusal(invalidParameter('deviceuuid'));
    return { ...texts, employee_id, center_id, device_key, at: now().toISOString() };
  };

  return [
    [
      'newDeviceRegistration',
      {
        method: 'POST',
        run: (p, { session }) => {
          const center = scope.centre(p, session);
          const device = record(p, center, scope.staff(p, session, 'employee_id'));
          // A known device is refreshed whatever the count; a new one past the cap stores nothing.
          const isNew = known.get(device.employee_id, device.device_key) === undefined;
          if (isNew && (devicesOf.get(device.employee_id, maxDevices) as number) >= maxDevices) {
            throw new Refusal(Messages.limitReached, 429);
          }
          return ok(register.get(device), Messages.deviceRegistered);
        },
      },
    ],
  ];
}
