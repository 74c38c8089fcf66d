// Helpers for the roster screens in jest: open a roster from Home, drive its
// list as the platform would, and open a row's health check form.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Modal, RefreshControl } from 'react-native';
import type { RootState } from '../src/core/store';
import { chooseInSheet, renderApp, signedIn } from './renderApp';

export type RosterName = 'Employee' | 'Student';

/** Signs in, shows Home and taps the roster's tile. */
export async function openRoster(name: RosterName | 'Visitor', preloadedState: Partial<RootState> = signedIn()) {
  const app = await renderApp({ preloadedState });
  fireEvent.press(await screen.findByRole('button', { name }));
  await screen.findByPlaceholderText('Search...');
  return app;
}

/** The list reports that its end came near, as the platform does while the user scrolls. */
export function reachEnd(): void {
  fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached');
}

/** The pull gesture at the top of the list. */
export function pull(): void {
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
}

/** Inside the health check form only. */
export function inForm() {
  return within(screen.UNSAFE_getByType(Modal));
}

/** Taps the thermometer of the row at `position` and picks `option` in the chooser. */
export async function chooseType(position: number, option: string): Promise<void> {
  const thermometers = await screen.findAllByRole('button', { name: /^Check Temperature/ });
  fireEvent.press(thermometers[position]!);
  await chooseInSheet('Check Temperature', option);
}

/** Waits until the open form has the day's log in and can save. */
export async function formReady(): Promise<void> {
  await waitFor(() => {
    if (inForm().queryByText('Loading...')) throw new Error("the form is still fetching the day's log");
  });
}
