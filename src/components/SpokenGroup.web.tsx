import { StyleSheet, Text, View } from 'react-native';
import type { SpokenGroupProps } from './SpokenGroup';

/**
 * Shown parts heard as one. A browser's screen reader passes over a label on
 * a plain element, so the label is a text of its own, out of sight, and the
 * shown parts are hidden from it.
 */
export function SpokenGroup({ label, style, children }: SpokenGroupProps) {
  return (
    <View>
      <Text style={styles.unseen}>{label}</Text>
      <View aria-hidden style={style}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
