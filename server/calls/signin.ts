import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db.ts';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { spendVerificationCost, verifyPassword } from '../passwords.ts';
import { Abandoned, HashQueue, networkOf, SignInThrottle, throttleKey, type ThrottleOptions, type Ticket } from '../throttle.ts';
import { MAX, ok, type Anonymous, type Call, type ServiceReply } from './call.ts';

interface AccountRow {
  account_id: number; password_hash: string; user_role: string; username: string;
  employee_id: number; employee_name: string; employee_picture: string;
  center_id: number; center_name: string; center_timezone: string; center_logo: string;
}

export interface SignInDependencies {
  now: () => Date;
  logN: number;
  throttle?: ThrottleOptions;
}

/** Sign-in: checks the password under the throttle and the hash queue, and starts a session. */
export function signInCalls(db: DB, deps: SignInDependencies): [string, Call][] {
  const throttle = new SignInThrottle(() => deps.now().getTime(), deps.throttle);
  const queue = new HashQueue(deps.throttle?.queue);
  // A disabled account, or one whose employee has left, signs in as no account at all.
  const account = db.prepare(`SELECT a.account_id, a.password_hash, a.user_role, a.username,
      e.employee_id, e.employee_name, e.employee_picture,
      c.center_id, c.center_name, c.center_timezone, c.center_logo
    FROM accounts a JOIN employees e ON e.employee_id = a.employee_id JOIN centers c ON c.center_id = e.center_id
    WHERE a.username = ? AND a.disabled_at IS NULL AND e.left_at IS NULL`);

  const check = async (ticket: Ticket, signal: AbortSignal, username: string, password: string): Promise<AccountRow | null> => {
    const found = account.get(username) as AccountRow | undefined;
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
    if (throttle.isLocked(address, name)) throw new Refusal(Messages.signInLocked);
    const ticket = queue.admit({ lane: throttle.lane(address, name), network: networkOf(address), address });
    if (!('run' in ticket)) throw new Refusal(Messages.signInBusy, 429, ticket.retryAfterSeconds);
    // Watched only once admitted: most attempts of a flood are refused above,
    // and Node's AbortSignal, made for each, is carried into the old space.
    const { closed } = request;
    try {
      const wait = throttle.delay(address, name);
      throttle.begin(address, name);
      let found: AccountRow | null;
      try {
        if (wait > 0) await sleep(wait, undefined, { signal: closed });
        found = await check(ticket, closed, username, password);
      } catch (error) {
        // The client has gone before its password was checked: nobody reads the answer, and nothing was learnt.
        if (!(error instanceof Abandoned) && !closed.aborted) throw error;
        throttle.abandoned(address, name);
        throw new Refusal(Messages.signInBusy, 429);
      }
      if (found === null) throw new Refusal(Messages.invalidSignIn);
      throttle.succeeded(address, name);
      request.startSession({ accountId: found.account_id, employeeId: found.employee_id, centerId: found.center_id });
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
