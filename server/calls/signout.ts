import { ok, type Anonymous, type Call } from './call.ts';

/**
 * Sign-out: open, so that a client whose session already ended is answered
 * the same way and its cookie expired all the same.
 */
export function signOutCalls(): [string, Call][] {
  const logout = async (_params: unknown, request: Anonymous) => {
    await request.endSession();
    return ok(null);
  };
  return [['logout', { method: 'POST', open: true, run: logout }]];
}
