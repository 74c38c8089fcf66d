import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppProviders, freshStore } from '../../test/renderApp';
import type { ComponentProps } from 'react';
import { fullPalette } from '../core/palettes';
import { ALL_READINGS, ReadingColumn } from './ReadingColumn';

const { danger, appColor } = fullPalette;

/** Draws the column; resolves once the thermometer's font has loaded and the glyph is drawn. */
async function renderColumn(props: Omit<ComponentProps<typeof ReadingColumn>, 'themeColors'>) {
  const { store } = await freshStore();
  render(
    <AppProviders store={store}>
      <ReadingColumn themeColors={fullPalette} {...props} />
    </AppProviders>,
  );
  await screen.findByTestId('icon-FontAwesome5-thermometer');
}

describe('reading column', () => {
  it.each<[unknown, string, string | undefined]>([
    [37.5, '37.5', appColor],
    ['37.5', '37.5', appColor],
    [37.6, '37.6', danger],
    ['37.6', '37.6', danger],
    ['38,2', '38,2', danger],
    ['high', 'high', appColor],
  ])('shows the reading %j as "%s" in %s', async (reading, shown, color) => {
    await renderColumn({ row: { temp2: reading }, readings: ALL_READINGS, onThermometer: jest.fn() });
    expect(screen.getByText(shown)).toHaveStyle({ color });
  });

  it('shows temp1, temp2 and temp3 in order', async () => {
    await renderColumn({ row: { temp1: 36.4, temp2: '37.1', temp3: '38' }, readings: ALL_READINGS, onThermometer: jest.fn() });
    expect(screen.getAllByText(/^\d/).map((node) => node.props.children)).toEqual(['36.4', '37.1', '38']);
  });

  it('runs the thermometer action from its labelled button', async () => {
    const onThermometer = jest.fn();
    await renderColumn({ row: {}, readings: ['temp1'], onThermometer });
    fireEvent.press(screen.getByRole('button', { name: /^Check Temperature/ }));
    expect(onThermometer).toHaveBeenCalledTimes(1);
  });
});
