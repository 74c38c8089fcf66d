import { setTimeout as sleep } from 'node:timers/promises';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { spendVerificationCost, verifyPassword } from '../passwords.ts';
import { Abandoned, HashQueue, networkOf, SignInThrottle, throttleKey, type ThrottleOptions, type Ticket } from '../throttle.ts';
import type { SignInAccount, Store } from '../store/types.ts';
import { MAX, ok, type Anonymous, type Call, type ServiceReply } from './call.ts';

export interface SignInDependencies {
  now: () => Date;
  logN: number;
  throttle?: ThrottleOptions;
}

/** Sign-in: checks the password under the throttle and the hash queue, and starts a session. */
export function signInCalls(store: Store, deps: SignInDependencies): [string, Call][] {
  const throttle = new SignInThrottle(() => deps.now().getTime(), deps.throttle, store.signInFailures);
  const queue = new HashQueue(deps.throttle?.queue);

  const check = async (ticket: Ticket, signal: AbortSignal, username: string, password: string): Promise<SignInAccount | null> => {
    // A disabled account, or one whose employee has left, signs in as no account at all.
    const found = await store.accounts.forSignIn(username);
    if (found === undefined) {
      // An unknown name answers as slowly as a wrong password.
      await ticket.run(() => spendVerificationCost(password, deps.logN), signal);
      return null;
    }
    return (await ticket.run(() => verifyPassword(password, found.password_hash), signal)) ? found : null;
  };

  async function login(p: Params, request: Anonymous): Promise<ServiceReply> {
    const username = p.text('username', MAX.name);
    const password = p.text('password', 1024);
    const name = throttleKey(username);
    const { address } = request;
    if (await throttle.isLocked(address, name)) throw new Refusal(Messages.signInLocked);
    const ticket = queue.admit({ lane: throttle.lane(address, name), network: networkOf(address), address });
    if (!('run' in ticket)) throw new Refusal(Messages.signInBusy, 429, ticket.retryAfterSeconds);
    // Watched only once admitted: most attempts of a flood are refused above,
    // and Node's AbortSignal, made for each, is carried into the old space.
    const { closed } = request;
    try {
      const wait = await throttle.delay(address, name);
      if (!(await throttle.begin(address, name))) throw new Refusal(Messages.signInLocked);
      let found: SignInAccount | null;
      try {
        if (wait > 0) await sleep(wait, undefined, { signal: closed });
        found = await check(ticket, closed, username, password);
      } catch (error) {
        // The client has gone before its password was checked: nobody reads the answer, and nothing was learnt.
        if (!(error instanceof Abandoned) && !closed.aborted) throw error;
        await throttle.abandoned(address, name);
        throw new Refusal(Messages.signInBusy, 429);
      }
      if (found === null) throw new Refusal(Messages.invalidSignIn);
      await throttle.succeeded(address, name);
      await request.startSession({ accountId: found.account_id, employeeId: found.employee_id, centerId: found.center_id });
      const userRole = found.user_role;
      return ok({
        loginData: {
          center_id: found.center_id,
          center_name: found.center_name,
          center_timezone: found.center_timezone,
          center_logo: found.center_logo,
          employee_id: found.employee_id,
          username: found.username,
          userRole,
        },
        userData: {
          employee_id: found.employee_id,
          employee_name: found.employee_name,
          employee_picture: found.employee_picture,
          center_id: found.center_id,
          username: found.username,
        },
        userRole,
      });
    } finally {
      ticket.release();
    }
  }

  return [['login', { method: 'GET', open: true, run: login }]];
}
