import { useState } from 'react';
import { useStore } from 'react-redux';
import type { Centre } from '../service/calls';
import { isRecord, type LoginData, type UserData } from '../service/wireRecords';
import type { Value } from '../service/request';
import type { RootState } from './store';

/** The signed-in centre and staff member, as the screens read them. */
export type SignIn = {
  loginData: LoginData;
  userData: UserData;
  /** What every call but sign-in and the label tables names: the centre and its time zone. */
  centre: Centre;
};

/** The sign-in records of a store state; after a logout they are empty lists, read as records without fields. */
export function readSignIn(state: RootState): SignIn {
  const { loginData: login, userData: user } = state.authReducer;
  const loginData: LoginData = isRecord(login) ? login : {};
  const userData: UserData = isRecord(user) ? user : {};
  return {
    loginData,
    userData,
    centre: { center_id: loginData.center_id as Value, myTimeZone: loginData.center_timezone as Value },
  };
}

/**
 * The sign-in as it was when the calling screen was created. Screens live
 * only while the same user is signed in; taking the records once keeps a
 * logout's empty records from reaching a screen on its way out (a roster
 * would otherwise ask for a page of no centre).
 */
export function useSignIn(): SignIn {
  const store = useStore<RootState>();
  const [signIn] = useState(() => readSignIn(store.getState()));
  return signIn;
}
