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

/** What the form still lacks before a sign-in may start, as the warning's label key. */
function missingEntry(username: string, password: string, disclaimer: boolean): string | null {
  if (username === '') return 'Username is required!';
  if (password === '') return 'Password is required!';
  if (!disclaimer) return 'You must accept the disclaimer to continue!';
  return null;
}

/** The disclaimer's switch and its dialog, which the browser's Back closes as its close button does. */
function useDisclaimer() {
  const [disclaimer, setDisclaimer] = useState(false);
  const [disclaimerModal, setDisclaimerModal] = useState(false);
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
  useHistoryLayer(
    disclaimerModal,
    useCallback(() => {
      setDisclaimerModal(false);
      return false;
    }, []),
  );
  return { disclaimer, toggleDisclaimer, disclaimerModal, openDisclaimer, closeDisclaimer, answerDisclaimer };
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
  const disclaimerState = useDisclaimer();
  const { disclaimer } = disclaimerState;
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
    const missing = missingEntry(username, password, disclaimer);
    if (missing !== null) {
      setSpinnerOverlay(false);
      warn(missing);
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

  return {
    username,
    setUsername,
    password,
    setPassword,
    showPass,
    togglePass,
    ...disclaimerState,
    spinnerOverlay,
    startSignIn,
  };
}
