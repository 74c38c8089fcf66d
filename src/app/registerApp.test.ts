import { afterSplashPainted } from './registerApp';

type Picture = { complete: boolean; decode: () => Promise<void> };
const pageWith = (picture: Picture | null) => ({ querySelector: () => picture }) as unknown as Document;
const never = () => new Promise<void>(() => undefined);

describe('afterSplashPainted', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts at once on a page without the splash', () => {
    const start = jest.fn();
    afterSplashPainted(start, pageWith(null));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loaded already', { complete: true, decode: never }],
    ['decoded on request', { complete: false, decode: () => Promise.resolve() }],
    ['failing to load', { complete: false, decode: () => Promise.reject(new Error('broken')) }],
  ])('waits for a frame after the picture, %s, and starts once', async (_case, picture) => {
    const start = jest.fn();
    afterSplashPainted(start, pageWith(picture));
    expect(start).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(20);
    expect(start).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not wait longer than its cap for a picture that never comes', () => {
    const start = jest.fn();
    afterSplashPainted(start, pageWith({ complete: false, decode: never }));
    jest.advanceTimersByTime(99);
    expect(start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
