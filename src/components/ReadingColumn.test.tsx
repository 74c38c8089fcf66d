import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppProviders, freshStore } from '../../test/renderApp';
import type { ComponentProps } from 'react';
import { fullPalette } from '../core/palettes';
import { ALL_READINGS, ReadingColumn } from './ReadingColumn';

const { danger, appColor } = fullPalette;

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** Draws the column; resolves once the thermometer's font has loaded and the glyph is drawn. */
async function renderColumn(props: Omit<ComponentProps<typeof ReadingColumn>, 'themeColors'>) {
  const { store } = await freshStore();
  render(
    <AppProviders store={store}>
      <ReadingColumn themeColors={fullPalette} {...props} />
    </AppProviders>,
  );
  await screen.findByTestId('icon-FontAwesome5-thermometer', { includeHiddenElements: true });
}

describe('reading column', () => {
  // The unit is for the eye and the ear alone: the row keeps the bare reading.
  // A fever carries a glyph and a spoken name besides its colour; 39.0 and up
  // is a high fever, drawn white on `danger` with the stronger glyph.
  it.each<[unknown, string, string | undefined, string | undefined]>([
    [37.5, '37.5 °C', appColor, undefined],
    ['37.5', '37.5 °C', appColor, undefined],
    [37.6, '37.6 °C', danger, 'Fever'],
    ['37.6', '37.6 °C', danger, 'Fever'],
    ['38,2', '38,2 °C', danger, 'Fever'],
    ['٣٨٫٥', '٣٨٫٥ °C', danger, 'Fever'],
    [38.99, '38.99 °C', danger, 'Fever'],
    ['39.0', '39.0 °C', '#ffffff', 'High fever'],
    ['٣٩٫٦', '٣٩٫٦ °C', '#ffffff', 'High fever'],
    [41, '41 °C', '#ffffff', 'High fever'],
    ['high', 'high', appColor, undefined],
  ])('shows the reading %j as "%s" in %s, said with its check point and fever', async (reading, shown, color, fever) => {
    const row = { temp2: reading };
    await renderColumn({ row, readings: ALL_READINGS, onThermometer: jest.fn() });
    const text = screen.getByText(shown, { exact: true });
    expect(text).toHaveStyle({ color });
    if (fever === 'High fever') expect(text).toHaveStyle({ backgroundColor: danger });
    expect(screen.getByLabelText(fever === undefined ? `Mid Day: ${shown}` : `Mid Day: ${shown}, ${fever}`)).toBeTruthy();
    const glyph = screen.queryByTestId('fever-mark', { includeHiddenElements: true });
    expect(glyph === null ? undefined : glyph.props.children).toBe({ Fever: '!', 'High fever': '!!' }[fever ?? '']);
    expect(row.temp2).toBe(reading);
  });

  it('shows temp1, temp2 and temp3 in order, and says nothing for a missing one', async () => {
    await renderColumn({ row: { temp1: 36.4, temp3: '37' }, readings: ALL_READINGS, onThermometer: jest.fn() });
    expect(screen.getAllByText(/^\d/).map((node) => node.props.children)).toEqual(['36.4 °C', '37 °C']);
    expect(screen.getAllByLabelText(/^(Check IN|Mid Day|Check Out)/).map((node) => node.props.accessibilityLabel)).toEqual([
      'Check IN: 36.4 °C',
      'Check Out: 37 °C',
    ]);
  });

  it('runs the thermometer action from its labelled button', async () => {
    const onThermometer = jest.fn();
    await renderColumn({ row: {}, readings: ['temp1'], onThermometer });
    fireEvent.press(screen.getByRole('button', { name: /^Check Temperature/ }));
    expect(onThermometer).toHaveBeenCalledTimes(1);
  });

  // A reading after the button would be heard as the start of the next person.
  it.each([
    ['phone', false],
    ['desk', true],
  ])('puts the readings before the named button for a screen reader (%s)', async (_, isDesk) => {
    await renderColumn({ row: { temp1: '36.4', temp2: 37.1 }, readings: ALL_READINGS, onThermometer: jest.fn(), personName: 'Sam Reed', isDesk });
    const spoken = screen.root
      .findAll((node: ReactTestInstance) => typeof node.type === 'string' && typeof node.props.accessibilityLabel === 'string')
      .map((node: ReactTestInstance) => node.props.accessibilityLabel);
    expect(spoken).toEqual(['Check IN: 36.4 °C', 'Mid Day: 37.1 °C', 'Check Temperature, Sam Reed']);
  });
});
