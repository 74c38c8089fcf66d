import { createReducer } from '@reduxjs/toolkit';
import type { LoginData, UserData } from '../../service/wireRecords';

/** What logout stores, and what the slice starts from. */
export type EmptyRecord = readonly never[];

export type AuthState = {
  isLoggedIn: boolean;
  loginData: LoginData | EmptyRecord;
  userData: UserData | EmptyRecord;
  userRole: unknown;
};

export const LOGIN = 'LOGIN';

export type LoginAction = {
  type: typeof LOGIN;
  trueFalse: boolean;
  loginData: LoginData | EmptyRecord;
  userData: UserData | EmptyRecord;
  userRole: unknown;
};

export const initialAuthState: AuthState = {
  isLoggedIn: false,
  loginData: [],
  userData: [],
  userRole: null,
};

export function setLoggedIn(
  trueFalse: boolean,
  loginData: LoginData | EmptyRecord,
  userData: UserData | EmptyRecord,
  userRole: unknown,
): LoginAction {
  return { type: LOGIN, trueFalse, loginData, userData, userRole };
}

export const authReducer = createReducer(initialAuthState, (builder) => {
  builder.addCase<typeof LOGIN, LoginAction>(LOGIN, (state, action) => ({
    ...state,
    isLoggedIn: action.trueFalse,
    loginData: action.loginData,
    userData: action.userData,
    userRole: action.userRole,
  }));
});
