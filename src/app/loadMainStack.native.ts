// On the phones the one bundle holds every module already: loading the
// signed-in side only runs its modules, which an ordinary require does.
export const loadMainStack = (): Promise<typeof import('./MainStack')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on demand, not at start
  Promise.resolve().then(() => require('./MainStack') as typeof import('./MainStack'));

// Nothing to fetch: its modules run when the sign-in shows them.
export const prepareMainStack = (): (() => void) => () => undefined;
