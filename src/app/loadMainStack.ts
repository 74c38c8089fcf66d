// In the browser the signed-in side is a chunk of its own, fetched on demand.
export const loadMainStack = (): Promise<typeof import('./MainStack')> => import('./MainStack');

const FIRST_USE = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;

/**
 * Fetches the signed-in side once the person starts using the login screen,
 * so that it is in by the time the sign-in has been checked, and not as soon
 * as the screen is drawn: its evaluation would then hold the main thread
 * just while the page becomes ready for its first tap. Returns the cancel.
 */
export function prepareMainStack(): () => void {
  const start = () => {
    stop();
    loadMainStack().catch(() => undefined);
  };
  const stop = () => {
    for (const type of FIRST_USE) window.removeEventListener(type, start, true);
  };
  for (const type of FIRST_USE) window.addEventListener(type, start, { capture: true, passive: true });
  return stop;
}
