// How the sign-in and language slices survive a restart. The stored record is
// read defensively: anything that does not look like what we wrote gives the
// defaults of that slice, silently.

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistConfig, PersistedState } from 'redux-persist';
import { isRecord } from '../../service/wireRecords';
import type { AuthState } from './authReducer';
import type { LanguageState } from './languageReducer';

export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 1;

type Persisted = { authReducer?: AuthState; languageReducer?: LanguageState };

function isRecordOrEmpty(value: unknown): boolean {
  return isRecord(value) || (Array.isArray(value) && value.length === 0);
}

function readAuth(value: unknown): AuthState | undefined {
  if (!isRecord(value) || typeof value.isLoggedIn !== 'boolean') return undefined;
  if (!isRecordOrEmpty(value.loginData) || !isRecordOrEmpty(value.userData)) return undefined;
  return {
    isLoggedIn: value.isLoggedIn,
    loginData: value.loginData as AuthState['loginData'],
    userData: value.userData as AuthState['userData'],
    userRole: value.userRole ?? null,
  };
}

function readLanguage(value: unknown): LanguageState | undefined {
  if (!isRecord(value)) return undefined;
  const { getLanguages, getLangLabels, defaultLanguage } = value;
  if (!Array.isArray(getLanguages) || !Array.isArray(getLangLabels) || !isRecord(defaultLanguage)) return undefined;
  return {
    getLanguages: getLanguages.filter(isRecord),
    getLangLabels: getLangLabels.filter(isRecord),
    defaultLanguage,
    // A load that was cut short by a stop must not leave labels as keys for good.
    loadingLanguages: false,
    loadingLabelLanguages: false,
  };
}

/** The restored state, slice by slice; what cannot be read is left out. */
export function readPersisted(stored: unknown, version: number = PERSIST_VERSION): Persisted {
  if (!isRecord(stored)) return {};
  const meta = stored._persist;
  if (!isRecord(meta) || meta.version !== version) return {};
  const result: Persisted = {};
  const auth = readAuth(stored.authReducer);
  if (auth) result.authReducer = auth;
  const language = readLanguage(stored.languageReducer);
  if (language) result.languageReducer = language;
  return result;
}

export function persistConfig<S>(): PersistConfig<S> {
  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    storage: AsyncStorage,
    whitelist: ['authReducer', 'languageReducer'] as (keyof S & string)[],
    // No rehydration time-out: a slow device must not be reset to defaults.
    timeout: 0,
    migrate: (state: PersistedState) =>
      Promise.resolve(
        state ? ({ ...readPersisted(state), _persist: state._persist } as unknown as PersistedState) : state,
      ),
    writeFailHandler: () => {
      // A failed write leaves the running app as it is; the next change tries again.
    },
  };
}
