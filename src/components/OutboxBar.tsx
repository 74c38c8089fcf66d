/*
 * Draws a slim bar that says how many entries still wait on the device and offers a button to send
 * them. The count and the sending both belong to the parent: the bar keeps no state, and goes away
 * when it is given a count of 0.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { WAITING_GLYPH } from './FormOutboxStatus';
import { TextButton } from './TextButton';
import { TEXT_START } from './textStart';

export type OutboxBarProps = { themeColors: ThemeColors; count: number; onSendNow: () => void };

/** Over a roster: how many entries of this account are on the device only, and a way to send them now. */
export function OutboxBar({ themeColors, count, onSendNow }: OutboxBarProps) {
  const t = useT();
  // Has to stay below the hook call: the count may go from 0 to 3 and back while the bar is
  // mounted, and React needs the same hooks to run on each render.
  if (count === 0) return null;
  return (
    <View style={[styles.bar, { backgroundColor: themeColors.lightGrey }]} accessibilityLiveRegion="polite">
      <Text style={[styles.text, { color: themeColors.textColor }]}>
        {`${WAITING_GLYPH} ${count} ${t('waiting to send')}`}
      </Text>
      <TextButton label="Send now" onPress={onSendNow} color={themeColors.appColor} textColor={themeColors.bgColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 6,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
  },
  text: { ...TEXT_START, flex: 1, fontSize: 15, fontWeight: '600' },
});
