/**
 * Runs the web `askPersistentStorage` against made-up storage managers. Each case goes through
 * `load`, which installs a navigator and then requires the module afresh, so no case meets the
 * navigator or module state of another. Both methods are optional because some cases leave them
 * out.
 */
type Storage = { persisted?: () => Promise<boolean>; persist?: () => Promise<boolean> };

/** A fresh copy of the web module (it asks once per page) under a navigator with `storage`. */
function load(storage: Storage | undefined): () => Promise<void> {
  // `configurable` lets the next case define the property again and `afterAll` delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  let ask: (() => Promise<void>) | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
    ask = (require('./persistentStorage.web') as typeof import('./persistentStorage.web')).askPersistentStorage;
  });
  // `isolateModules` runs its callback before it returns, so `ask` is set by now.
  return ask!;
}

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('askPersistentStorage on the web', () => {
  it.each([
    ['not persisted yet', false, 1],
    ['persisted already', true, 0],
  ])('asks the browser once per page when %s', async (_case, already, asked) => {
    const persist = jest.fn(async () => true);
    const ask = load({ persisted: async () => already, persist });
    await ask();
    await ask();
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it.each<[string, Storage | undefined]>([
    ['no storage manager', undefined],
    ['no persist()', { persisted: async () => false }],
    ['a refusing persist()', { persisted: async () => false, persist: () => Promise.reject(new Error('denied')) }],
    ['a failing persisted()', { persisted: () => Promise.reject(new Error('denied')), persist: async () => true }],
  ])('resolves with %s', async (_case, storage) => {
    // A missing manager or method is passed over by optional chaining, and a rejected `persist`
    // ends in the module's catch.
    await expect(load(storage)()).resolves.toBeUndefined();
  });
});
