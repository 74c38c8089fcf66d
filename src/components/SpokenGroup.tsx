import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type SpokenGroupProps = {
  /** What a screen reader says for the whole group, in place of its parts. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Shown parts heard as one: the phone's screen reader stops on the group once and says its label. */
export function SpokenGroup({ label, style, children }: SpokenGroupProps) {
  return (
    <View accessible accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}
