/*
 * Renders the Employee roster frame with a store and safe area insets given by the test, and
 * checks that the strip behind the status bar takes its height from the top inset and its colour
 * from the palette.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { freshStore, signedIn } from '../../test/renderApp';
import { fullPalette } from '../core/palettes';
import { RosterScreenFrame } from './RosterScreenFrame';

const metrics = (top: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top, right: 0, bottom: 34, left: 0 },
});

describe('the roster frame under the status bar', () => {
  it.each([47, 0])('paints the app colour behind a status bar area of %i points', async (top) => {
    const { store } = await freshStore(signedIn());
    render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={metrics(top)}>
          <RosterScreenFrame activePage="Employee" themeColors={fullPalette} navigation={{ replace: () => undefined }}>
            <Text>rows</Text>
          </RosterScreenFrame>
        </SafeAreaProvider>
      </Provider>,
    );
    // The tab and footer glyphs draw once their fonts have loaded.
    expect(await screen.findAllByTestId(/^icon-/, { includeHiddenElements: true })).toHaveLength(5);
    // The strip is drawn even when the inset is 0, with height 0, so this lookup must find it in
    // both runs.
    expect(screen.getByTestId('status-bar-area')).toHaveStyle({ height: top, backgroundColor: fullPalette.appColor });
    // The frame must also pass its children through.
    expect(screen.getByText('rows')).toBeTruthy();
  });
});
