/*
 * Opens the employee roster on a scripted service and checks what a row shows and which photo
 * address it asks for.
 */
import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { makeEmployeeRow } from '../../test/rows';
import { openRoster } from '../../test/rosters';

const svc = setupFakeService();

/**
 * Images without a textual address are skipped, and the folder name leaves out pictures that are
 * not employee photos.
 */
const photoAddresses = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => image.props.source?.uri as unknown)
    .filter((uri) => typeof uri === 'string' && uri.includes('/employees/'));

describe('an employee row', () => {
  it('shows the name and loads the photo from the centre folder, the file name as one encoded segment', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Noor Haddad', employee_picture: 'n h?.jpg' })]));
    await openRoster('Employee');
    expect(await screen.findByText('Noor Haddad')).toBeTruthy();
    // The space becomes %20 and the question mark %3F; left as it is, the question mark would
    // start a query and cut the file name short.
    expect(photoAddresses()).toEqual([`${svc.origin}/portal/attachments/images/center/7/employees/n%20h%3F.jpg`]);
  });

  it('asks for no photo when the row names none', async () => {
    svc.script('getAllEmployees', ok([makeEmployeeRow({ employee_name: 'Noor Haddad', employee_picture: null })]));
    await openRoster('Employee');
    await screen.findByText('Noor Haddad');
    // Checked only after the name has appeared, since an undrawn row would have no photo either.
    expect(photoAddresses()).toEqual([]);
  });
});
