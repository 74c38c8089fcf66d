import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { showBanner, showConnectionFailure } from '../components/banners';
import { useAppDispatch } from '../core/store';
import { setLoggedIn } from '../core/store/authReducer';
import { useHistoryLayer } from '../core/useHistoryLayer';
import { t } from '../localisation/translate';
import { readLoginResult } from '../service/wireRecords';
import { signInPatiently } from './signInPatiently';

/**
 * A refusal's message is looked up as a label; a refusal without a message
 * that can be shown still says that the sign-in failed.
 */
function refusalTitle(message: unknown): string {
  const text = typeof message === 'string' || typeof message === 'number' ? String(message).trim() : '';
  return t(text === '' ? 'Error!' : text);
}

function warn(key: string): void {
  showBanner('warning', t(key), t(''));
}

/**
 * The sign-in form's state and the sign-in itself. The typed user name and
 * password live here only, for as long as the screen does.
 */
export function useLogin() {
  const dispatch = useAppDispatch();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPass, setShowPass] = useState(true);
  const [disclaimer, setDisclaimer] = useState(false);
  const [disclaimerModal, setDisclaimerModal] = useState(false);
  const [spinnerOverlay, setSpinnerOverlay] = useState(false);
  // Set by the button and taken by the effect below, so that a sign-in starts
  // once per tap, only after the overlay is on the screen.
  const signInRequested = useRef(false);
  // A sign-in waiting to try again stops when the screen goes.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const login = useCallback(async () => {
    if (username === '') {
      setSpinnerOverlay(false);
      warn('Username is required!');
      return;
    }
    if (password === '') {
      setSpinnerOverlay(false);
      warn('Password is required!');
      return;
    }
    if (!disclaimer) {
      setSpinnerOverlay(false);
      warn('You must accept the disclaimer to continue!');
      return;
    }
    // The overlay stays up while the sign-in waits for its turn.
    const outcome = await signInPatiently(username, password, () => mounted.current);
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'reply' && outcome.reply.type) {
      const result = readLoginResult(outcome.reply);
      if (result) {
        // The overlay stays up: the stack change removes this screen with it.
        dispatch(setLoggedIn(true, result.loginData, result.userData, result.userRole));
        return;
      }
    } else if (outcome.kind === 'reply') {
      setSpinnerOverlay(false);
      showBanner('danger', refusalTitle(outcome.reply.message), t(''));
      return;
    }
    setSpinnerOverlay(false);
    showConnectionFailure({ translated: true });
  }, [username, password, disclaimer, dispatch]);

  useEffect(() => {
    if (!spinnerOverlay || !signInRequested.current) return;
    signInRequested.current = false;
    void login();
  }, [spinnerOverlay, login]);

  const startSignIn = useCallback(() => {
    signInRequested.current = true;
    setSpinnerOverlay(true);
  }, []);

  const togglePass = useCallback(() => setShowPass((shown) => !shown), []);

  const toggleDisclaimer = useCallback(() => {
    Keyboard.dismiss();
    setDisclaimer((accepted) => !accepted);
  }, []);

  const openDisclaimer = useCallback(() => setDisclaimerModal(true), []);
  const closeDisclaimer = useCallback(() => setDisclaimerModal(false), []);
  const answerDisclaimer = useCallback((accepted: boolean) => {
    setDisclaimer(accepted);
    setDisclaimerModal(false);
  }, []);
  // The browser's Back closes the disclaimer as its close button does.
  useHistoryLayer(
    disclaimerModal,
    useCallback(() => {
      setDisclaimerModal(false);
      return false;
    }, []),
  );

  return {
    username,
    setUsername,
    password,
    setPassword,
    showPass,
    togglePass,
    disclaimer,
    toggleDisclaimer,
    disclaimerModal,
    openDisclaimer,
    closeDisclaimer,
    answerDisclaimer,
    spinnerOverlay,
    startSignIn,
  };
}
