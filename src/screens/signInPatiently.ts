import { login as loginCall } from '../service/calls';
import type { Outcome } from '../service/request';

/** How long a sign-in keeps trying again by itself when the service says it is busy, waits included. */
const BUSY_RETRY_BUDGET_MS = 20_000;

/**
 * Signs in; a busy refusal that says when to come back (`Retry-After`) is
 * sent again then, for as long as the budget lasts and the screen still
 * wants it. A service that never says so is asked once.
 */
export async function signInPatiently(username: string, password: string, wanted: () => boolean): Promise<Outcome> {
  const started = Date.now();
  for (;;) {
    const outcome = await loginCall(username, password);
    const after = outcome.kind === 'reply' ? outcome.retryAfterMs : undefined;
    if (after === undefined || Date.now() - started + after > BUSY_RETRY_BUDGET_MS) return outcome;
    await new Promise((resolve) => setTimeout(resolve, after));
    if (!wanted()) return { kind: 'cancelled' };
  }
}
