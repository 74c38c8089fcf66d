/*
 * Renders the dialog with two mock handlers and checks the order of its buttons and that each way
 * of answering calls one handler and leaves the other alone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { ConfirmDialog } from './ConfirmDialog';

function renderDialog() {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  render(
    <ConfirmDialog
      title="Logout"
      message="Are you sure?"
      cancelText="Cancel"
      confirmText="Logout now"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  return { onCancel, onConfirm };
}

describe('ConfirmDialog', () => {
  it('asks with cancel first, then the action', () => {
    renderDialog();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    // Queries return elements in tree order, so comparing the whole array fixes both the order and
    // the number of buttons.
    expect(screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children)).toEqual([
      'Cancel',
      'Logout now',
    ]);
  });

  it.each([
    ['Cancel', 'onCancel'],
    ['Logout now', 'onConfirm'],
  ] as const)('answers %s through %s alone', (text, answer) => {
    const handlers = renderDialog();
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(handlers[answer]).toHaveBeenCalledTimes(1);
    expect(handlers[answer === 'onCancel' ? 'onConfirm' : 'onCancel']).not.toHaveBeenCalled();
  });

  it('answers cancel, never confirm, on the platform’s close request (Escape)', () => {
    const { onCancel, onConfirm } = renderDialog();
    // Calls the onRequestClose prop of Modal directly, since no button in the tree stands for the
    // platform's request.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
