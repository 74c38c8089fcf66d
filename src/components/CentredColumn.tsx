import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { DESK_COLUMN_MAX_WIDTH, useDeskLayout } from './useDeskLayout';

export type CentredColumnProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A view that, on a desk-wide window, keeps its content in a centred column
 * instead of stretching fields and toggles across the screen; on a phone it
 * is the plain view with its style.
 */
export function CentredColumn({ style, testID, children }: CentredColumnProps) {
  const isDesk = useDeskLayout();
  return (
    <View style={[style, isDesk && styles.column]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: DESK_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
