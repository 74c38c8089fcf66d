import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { getSettings } from '../../service/settings';
import { setLeaveGuard } from '../leaveGuard';
import { appStore } from '../store';
import { readSignIn, useSignIn } from '../useSignIn';
import { connection } from './connection';
import { accountEntries, accountOf, sameAccount, type OutboxAccount, type OutboxEntry } from './entries';
import { onOutboxChangedElsewhere } from './otherTabs';
import { OUTBOX_KEY, outboxSnapshot, reloadOutbox, subscribeOutbox } from './outbox';
import { sendWaiting } from './sender';

/** How often waiting entries are tried while any wait. */
const RETRY_EVERY_MS = 15_000;

/** The account of the screen's sign-in. */
export function useOutboxAccount(): OutboxAccount {
  const { loginData, userData } = useSignIn();
  return useMemo(() => accountOf(loginData, userData), [loginData, userData]);
}

/** Whether `account` is the one signed in now: entries go out only in their own account's session. */
function isSignedIn(account: OutboxAccount): boolean {
  const state = appStore().store.getState();
  if (!state.authReducer.isLoggedIn) return false;
  const { loginData, userData } = readSignIn(state);
  return sameAccount(accountOf(loginData, userData), account);
}

/** Sends the account's waiting entries now, if its session is the one on. */
export function sendNow(account: OutboxAccount): Promise<void> {
  return sendWaiting(account, () => isSignedIn(account));
}

/** The account's entries that the service has not accepted yet, kept up to date. */
export function useOutboxEntries(account: OutboxAccount): OutboxEntry[] {
  const all = useSyncExternalStore(subscribeOutbox, outboxSnapshot);
  return useMemo(() => accountEntries(all, account), [all, account]);
}

let reachabilityConfigured = false;

/** The connection counts as back when the centre's service answers, not some address on the internet. */
function configureReachability(): void {
  if (reachabilityConfigured) return;
  reachabilityConfigured = true;
  connection.configure({
    reachabilityUrl: `${getSettings().baseUrl}?callType=getLanguages`,
    reachabilityTest: (response) => Promise.resolve(response.status === 200),
    reachabilityRequestTimeout: 10_000,
  });
}

/**
 * While the signed-in side is shown: reads the stored entries, and sends
 * the account's waiting ones after the sign-in, when the connection
 * returns, when the app comes to the foreground, and every so often while
 * any wait.
 */
export function useOutboxSending(): void {
  const account = useOutboxAccount();
  useEffect(() => {
    configureReachability();
    const send = () => void sendNow(account);
    void reloadOutbox().then(send, () => undefined);
    let wasConnected = true;
    const stopNet = connection.addEventListener((state) => {
      const isConnected = state.isConnected !== false && state.isInternetReachable !== false;
      if (isConnected && !wasConnected) send();
      wasConnected = isConnected;
    });
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active') send();
    });
    // In a browser, closing the page while entries wait asks first: they stay
    // stored, but nobody would be there to send them.
    const guard = () => setLeaveGuard('entries waiting', accountEntries(outboxSnapshot(), account).length > 0);
    const stopGuard = subscribeOutbox(guard);
    const stopOthers = onOutboxChangedElsewhere(OUTBOX_KEY, () => void reloadOutbox().catch(() => undefined));
    guard();
    // Read afresh each time: in a browser another tab may have sent or kept entries meanwhile.
    const timer = setInterval(() => {
      void reloadOutbox().then((entries) => {
        if (accountEntries(entries, account).some((e) => e.state === 'waiting')) send();
      }, () => undefined);
    }, RETRY_EVERY_MS);
    return () => {
      stopNet();
      stopGuard();
      stopOthers();
      setLeaveGuard('entries waiting', false);
      foreground.remove();
      clearInterval(timer);
    };
  }, [account]);
}
