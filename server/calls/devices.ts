import { Messages, invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import type { DeviceRecord, Store } from '../store/types.ts';
import { MAX, ok, type Call, type Scope } from './call.ts';

const TEXT_FIELDS = [
  'ostype', 'appversion', 'userRole', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge',
  'pushalert', 'pushsound', 'development', 'status', 'created', 'deviceuuid', 'appname',
] as const;

export function deviceCalls(store: Store, scope: Scope, now: () => Date, maxDevices: number): [string, Call][] {
  const record = (p: Params, center_id: number, employee_id: number): DeviceRecord => {
    const texts = Object.fromEntries(TEXT_FIELDS.map((name) => [name, p.text(name, MAX.device)])) as Record<
      (typeof TEXT_FIELDS)[number],
      string
    >;
    const device_key = texts.deviceuuid || texts.devicetoken;
    if (!device_key) throw new Refusal(invalidParameter('deviceuuid'));
    return { texts, employee_id, center_id, device_key, at: now().toISOString() };
  };

  return [
    [
      'newDeviceRegistration',
      {
        method: 'POST',
        run: async (p, { session }) => {
          const center = scope.centre(p, session);
          const device = record(p, center, scope.staff(p, session, 'employee_id'));
          // A known device is refreshed whatever the count; a new one past the cap stores nothing.
          const id = await store.devices.register(device, maxDevices);
          if (id === null) throw new Refusal(Messages.limitReached, 429);
          return ok(id, Messages.deviceRegistered);
        },
      },
    ],
  ];
}
