import { getDeviceInfo, type DeviceFacts, type DeviceSource } from './getDeviceInfo';

const FACTS: DeviceFacts = {
  deviceModel: 'Pixel 8',
  deviceUniqueID: 'a1b2c3',
  deviceVersion: '2.4.1',
  deviceBrand: 'google',
  deviceAPILevel: '14',
  deviceApplicationName: 'VantoraHealth',
  deviceApplicationVersion: '2.4.1',
  devicePlatform: 'android',
};

type Gathering = 'deviceName' | 'manufacturer' | 'pushToken';

/** A device whose three gatherings answer only when the test says so. */
function heldDevice(isAllowed = true) {
  const started: Gathering[] = [];
  const answers = new Map<Gathering, { resolve(text: string): void; reject(error: Error): void }>();
  const gathering = (name: Gathering) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      answers.set(name, { resolve, reject });
    });
  const source: DeviceSource = {
    requestPushPermission: jest.fn(async () => isAllowed),
    deviceName: gathering('deviceName'),
    manufacturer: gathering('manufacturer'),
    pushToken: gathering('pushToken'),
    facts: jest.fn(async () => FACTS),
  };
  const answer = (name: Gathering) => answers.get(name)!;
  return { source, started, answer };
}

// A gathering that waited for another would never let all three start.
async function untilStarted(started: Gathering[], count: number) {
  for (let turn = 0; turn < 100 && started.length < count; turn += 1) await Promise.resolve();
  expect(started).toHaveLength(count);
}

describe('getDeviceInfo', () => {
  it('starts the three gatherings side by side and builds the record from all of them', async () => {
    const { source, started, answer } = heldDevice();
    const info = getDeviceInfo(source);
    await untilStarted(started, 3);
    expect(started.sort()).toEqual(['deviceName', 'manufacturer', 'pushToken']);

    answer('pushToken').resolve('fcm-token');
    answer('manufacturer').resolve('Google');
    answer('deviceName').resolve('Front desk');

    expect(await info).toEqual({
      ...FACTS,
      deviceName: 'Front desk',
      deviceManufacturer: 'Google',
      firebaseToken: 'fcm-token',
    });
  });

  it('yields nothing and gathers nothing without push permission', async () => {
    const { source, started } = heldDevice(false);
    expect(await getDeviceInfo(source)).toBeUndefined();
    expect(started).toEqual([]);
    expect(source.facts).not.toHaveBeenCalled();
  });

  it.each<Gathering>(['deviceName', 'manufacturer', 'pushToken'])('fails when the %s gathering fails', async (name) => {
    const { source, started, answer } = heldDevice();
    const info = getDeviceInfo(source);
    await untilStarted(started, 3);
    answer(name).reject(new Error('unavailable'));
    await expect(info).rejects.toThrow('unavailable');
  });

  it('fails when the permission request fails', async () => {
    const { source } = heldDevice();
    source.requestPushPermission = () => Promise.reject(new Error('no push service'));
    await expect(getDeviceInfo(source)).rejects.toThrow('no push service');
  });
});
