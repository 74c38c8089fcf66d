import { ActivityIndicator, StyleSheet, View } from 'react-native';

export type BusyOverlayProps = { visible: boolean };

/**
 * A dimmed layer with a spinner over the whole of its parent. Drawn last in
 * the parent, it takes every touch, so nothing under it can be used while a
 * request runs.
 */
export function BusyOverlay({ visible }: BusyOverlayProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="busy-overlay" accessibilityViewIsModal>
      <ActivityIndicator size="large" color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
