import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db.ts';
import { Messages } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import { spendVerificationCost, verifyPassword } from '../passwords.ts';
import { HashQueue, SignInThrottle, throttleKey, type ThrottleOptions } from '../throttle.ts';
import { MAX, ok, type Anonymous, type Call, type ServiceReply } from './shared.ts';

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
  const queue = new HashQueue();
  const account = db.prepare(`SELECT a.account_id, a.password_hash, a.user_role, a.username,
      e.employee_id, e.employee_name, e.employee_picture,
      c.center_id, c.center_name, c.center_timezone, c.center_logo
    FROM accounts a JOIN employees e ON e.employee_id = a.employee_id JOIN centers c ON c.center_id = e.center_id
    WHERE a.username = ?`);

  const check = async (username: string, password: string): Promise<AccountRow | null> => {
    const found = account.get(username) as AccountRow | undefined;
    if (found === undefined) {
      // An unknown name answers as slowly as a wrong password.
      await queue.run(() => spendVerificationCost(password, deps.logN));
      return null;
    }
    return (await queue.run(() => verifyPassword(password, found.password_hash))) ? found : null;
  };

  async function login(p: Params, request: Anonymous): Promise<ServiceReply> {
    const username = p.text('username', MAX.name);
    const password = p.text('password', 1024);
    const name = throttleKey(username);
    const { address } = request;
    if (throttle.isLocked(address, name)) throw new Refusal(Messages.signInLocked);
    if (!queue.enter(address)) throw new Refusal(Messages.signInBusy, 429);
    try {
      const wait = throttle.delay(address, name);
      throttle.begin(address, name);
      if (wait > 0) await sleep(wait);
      const found = await check(username, password);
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
      queue.leave(address);
    }
  }

  return [['login', { method: 'GET', open: true, run: login }]];
}
