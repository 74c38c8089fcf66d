/*
 * Drives the tab bar through whole screens, not alone, so that a tap goes through navigation and
 * its effect can be read from the roster that appears. The probe rosters show a number that goes
 * up with each new screen, which tells a fresh copy from the one before it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fullPalette } from '../core/palettes';
import type { SectionName } from '../core/navigation';
import { renderChrome } from '../../test/renderChrome';

const SECTION_NAMES: SectionName[] = ['Student', 'Employee', 'Visitor'];
/**
 * Differs from the full palette in appColor alone, so finding this value on the next screen proves
 * that the palette was handed over.
 */
const palette = { ...fullPalette, appColor: '#123456' };

describe('SectionTabBar', () => {
  it.each(SECTION_NAMES)('marks the %s tab alone, with its top border, on its own roster', async (name) => {
    await renderChrome({ initialScreen: name });
    await screen.findByText(`${name} roster #1`);
    const tabs = screen.getAllByRole('tab');
    const styles = tabs.map((tab) => StyleSheet.flatten(tab.props.style));
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(SECTION_NAMES);
    expect(styles.map((style) => style.backgroundColor)).toEqual(['#5bba46', '#0cbbe7', '#ee3a81']);
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual(SECTION_NAMES.map((n) => n === name));
    // An inactive tab has no border style at all, hence the fallback to 0; for Employee the
    // expected list is 0, 2, 0.
    expect(styles.map((style) => style.borderTopWidth ?? 0)).toEqual(SECTION_NAMES.map((n) => (n === name ? 2 : 0)));
  });

  it('shows the tapped roster with the same palette, the old one gone', async () => {
    await renderChrome({ initialScreen: 'Student', themeColors: palette });
    await screen.findByText('Student roster #1');
    fireEvent.press(screen.getByRole('tab', { name: 'Visitor' }));
    expect(await screen.findByText('Visitor roster #2')).toBeTruthy();
    expect(screen.getByText('palette #123456')).toBeTruthy();
    expect(screen.queryByText('Student roster #1')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Visitor' }).props.accessibilityState.selected).toBe(true);
  });

  it('replaces the roster by a fresh copy when its own tab is tapped', async () => {
    await renderChrome({ initialScreen: 'Employee' });
    await screen.findByText('Employee roster #1');
    fireEvent.changeText(screen.getByPlaceholderText('probe search'), 'Dana');
    expect(screen.getByDisplayValue('Dana')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Employee' }));

    // Number 2 under the same name, with the typed search gone, shows that the screen was mounted
    // again and not merely kept.
    expect(await screen.findByText('Employee roster #2')).toBeTruthy();
    expect(screen.queryByText('Employee roster #1')).toBeNull();
    expect(screen.queryByDisplayValue('Dana')).toBeNull();
  });
});
