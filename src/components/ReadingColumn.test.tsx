import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithStore } from '../../test/renderApp';
import { fullPalette } from '../core/palettes';
import { ALL_READINGS, ReadingColumn } from './ReadingColumn';

const { danger, appColor } = fullPalette;

describe('reading column', () => {
  it.each<[unknown, string, string | undefined]>([
    [37.5, '37.5', appColor],
    ['37.5', '37.5', appColor],
    [37.6, '37.6', danger],
    ['37.6', '37.6', danger],
    ['38,2', '38,2', danger],
    ['high', 'high', appColor],
  ])('shows the reading %j as "%s" in %s', (reading, shown, color) => {
    renderWithStore(<ReadingColumn row={{ temp2: reading }} readings={ALL_READINGS} themeColors={fullPalette} onThermometer={jest.fn()} />);
    expect(screen.getByText(shown)).toHaveStyle({ color });
  });

  it('shows temp1, temp2 and temp3 in order', () => {
    renderWithStore(
      <ReadingColumn
        row={{ temp1: 36.4, temp2: '37.1', temp3: '38' }}
        readings={ALL_READINGS}
        themeColors={fullPalette}
        onThermometer={jest.fn()}
      />,
    );
    expect(screen.getAllByText(/^\d/).map((node) => node.props.children)).toEqual(['36.4', '37.1', '38']);
  });

  it('runs the thermometer action from its labelled button', () => {
    const onThermometer = jest.fn();
    renderWithStore(<ReadingColumn row={{}} readings={['temp1']} themeColors={fullPalette} onThermometer={onThermometer} />);
    fireEvent.press(screen.getByRole('button', { name: 'Check Temperature' }));
    expect(onThermometer).toHaveBeenCalledTimes(1);
  });
});
