import { useEffect } from 'react';
import { useStore } from 'react-redux';
import { showBanner } from '../components/banners';
import type { RootState } from '../core/store';
import { setLoggedIn } from '../core/store/authReducer';
import { t } from '../localisation/translate';
import { onSessionEnded } from '../service/request';

export const SESSION_ENDED = 'Your sign-in has ended. Please sign in again.';

/**
 * While someone is signed in, a call that the service answers with "no
 * session" ends the sign-in as logout does: back to Login, with a banner that
 * says why, and, when the call was a save, that the entry was not saved.
 */
export function useSessionEnd(isLoggedIn: boolean): void {
  const store = useStore<RootState>();
  useEffect(() => {
    if (!isLoggedIn) return undefined;
    return onSessionEnded(({ isWrite }) => {
      // Several calls may be refused at once; the first one ends the sign-in.
      if (!store.getState().authReducer.isLoggedIn) return;
      store.dispatch(setLoggedIn(false, [], [], null));
      if (isWrite) showBanner('danger', t('Record not saved!'), t(SESSION_ENDED));
      else showBanner('danger', t(SESSION_ENDED), '');
    });
  }, [isLoggedIn, store]);
}
