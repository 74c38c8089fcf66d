/*
 * Runs whole screens against a scripted service that answers 401 and checks where the app lands
 * and which banner it shows. One case refuses a roster read, the other a form's save, so both
 * banner branches of useSessionEnd are covered. Replies are scripted before the step that triggers
 * them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { makeEmployeeRow } from '../../test/rows';
import { chooseType, formReady, inForm, openRoster } from '../../test/rosters';
import { SESSION_ENDED } from './useSessionEnd';

const svc = setupFakeService();
const ended = { status: 401, json: { type: false, data: null, message: SESSION_ENDED } };

describe('a session that ended on the service', () => {
  it('returns a roster to Login with a banner that says so, and nothing else', async () => {
    svc.script('getAllEmployees', ended);
    const { store } = await openRoster('Employee');
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(await screen.findByText(SESSION_ENDED, {}, { timeout: 5000 })).toBeTruthy();
    // The refusal must not also surface as a connection failure.
    expect(screen.queryByText('Please check internet connection!')).toBeNull();
    expect(store.getState().authReducer).toMatchObject({ isLoggedIn: false, loginData: [], userData: [] });
  });

  it('says first that a save was not saved, and returns to Login', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Sam Reed' })]));
    // A null log still counts as loaded, so the form becomes ready; until then startSave returns
    // without sending anything.
    svc.script('getEmplhealthlogSingle', ok(null));
    svc.script('saveEmplhealthlog', ended);
    await openRoster('Employee');
    await chooseType(0, 'Check IN');
    await formReady();
    fireEvent.changeText(inForm().getByPlaceholderText('Temperature'), '38.2');
    fireEvent.press(inForm().getByRole('button', { name: 'Save' }));

    // For a write, this text is the banner's title and SESSION_ENDED its message.
    expect(await screen.findByText('Record not saved!', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
    await waitFor(() => expect(screen.queryByPlaceholderText('Temperature')).toBeNull());
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Sam Reed')).toBeNull();
  });
});
