import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { t } from '../localisation/translate';

export type LoadBoundaryProps = {
  themeColors: ThemeColors;
  /** Called by "Try again": the owner starts the load afresh. */
  onRetry: () => void;
  children: ReactNode;
};

type State = { hasFailed: boolean };

/**
 * Around a part of the app that is loaded on demand: when its code cannot be
 * had (the browser could not fetch it), the screen says so and offers to try
 * again instead of going blank.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, State> {
  state: State = { hasFailed: false };

  static getDerivedStateFromError(): State {
    return { hasFailed: true };
  }

  private retry = () => {
    this.setState({ hasFailed: false });
    this.props.onRetry();
  };

  render() {
    if (!this.state.hasFailed) return this.props.children;
    const { themeColors } = this.props;
    return (
      <View style={[styles.fill, { backgroundColor: themeColors.bgColor }]} accessibilityLiveRegion="assertive">
        <Text style={[styles.text, { color: themeColors.textColor }]}>{t('This screen could not be loaded.')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={this.retry}
          style={[styles.button, { backgroundColor: themeColors.appColor }]}
        >
          <Text style={[styles.buttonText, { color: themeColors.bgColor }]}>{t('Try again')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 17, textAlign: 'center' },
  button: { borderRadius: 6, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
