// Waiting points for tests that wait on the app's traffic rather than on the
// screen: the fake service's arrivals and answers, and the app's replies.
import { setImmediate as realSetImmediate } from 'node:timers';


/**
 * The app's fetches that are still under way: each one until it failed or its
 * body was read. The app draws a reply in the turn after it read the body, so
 * a test whose last reply changes nothing visible waits for this instead.
 */
const underWay = new Set<Promise<unknown>>();

/** Wraps the global fetch (once, from the jest setup) so that repliesHandled() sees every fetch of the app. */
export function followTheAppsFetches(): void {
  const appFetch = globalThis.fetch;
  const follow = <T>(promise: Promise<T>): Promise<T> => {
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    underWay.add(settled);
    void settled.then(() => underWay.delete(settled));
    return promise;
  };
  globalThis.fetch = ((...args: Parameters<typeof fetch>) =>
    follow(
      appFetch(...args).then((response) => {
        const text = response.text.bind(response);
        response.text = () => follow(text());
        return response;
      }),
    )) as typeof fetch;
}

let waits = 0;
let actEnvironment: boolean | undefined;

/**
 * Waits as the testing library's own waitFor does: React's act environment is
 * off while the app works towards what the test waits for (renders, effects,
 * the list's batches), and the turn after it is flushed before the test goes
 * on. Waits may overlap; the environment comes back when the last one ends.
 */
async function whileTheAppWorks<T>(promise: PromiseLike<T>): Promise<T> {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  if (waits === 0) actEnvironment = global.IS_REACT_ACT_ENVIRONMENT;
  waits += 1;
  global.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const value = await promise;
    await new Promise((resolve) => realSetImmediate(resolve));
    return value;
  } finally {
    waits -= 1;
    if (waits === 0) global.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  }
}

/** A promise for the test to await while the app works; nothing changes until the test awaits it. */
export function appWorksWhileAwaited<T>(promise: Promise<T>): PromiseLike<T> {
  return { then: (onFulfilled, onRejected) => whileTheAppWorks(promise).then(onFulfilled, onRejected) };
}

/**
 * Resolves once every fetch of the app has ended and the app has handled what
 * it read, including fetches that handling started.
 */
export function repliesHandled(): Promise<void> {
  return whileTheAppWorks(
    (async () => {
      while (underWay.size > 0) {
        await Promise.all([...underWay]);
        await new Promise((resolve) => realSetImmediate(resolve));
      }
    })(),
  );
}
