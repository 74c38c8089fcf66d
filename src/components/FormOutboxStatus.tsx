import { StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { TextButton } from './TextButton';
import { TEXT_START } from './textStart';

export type KeptEntryStatus = { state: 'waiting' | 'sending' | 'refused'; message?: string };

export type FormOutboxStatusProps = {
  themeColors: ThemeColors;
  /** Offered after a save that got no reply: keeps the entry on the device. */
  onSendLater?: () => void;
  /** The entry on the device this form corrects. */
  keptEntry?: KeptEntryStatus;
  onDiscard: () => void;
};

/** Glyph of an entry that waits on the device to be sent. */
export const WAITING_GLYPH = '◷';

/**
 * Inside a form: the offer to keep a save that got no reply, and the state of
 * the entry on the device that the form corrects (waiting, or refused with
 * the service's message) with the way to discard it.
 */
export function FormOutboxStatus({ themeColors, onSendLater, keptEntry, onDiscard }: FormOutboxStatusProps) {
  const t = useT();
  const button = (label: string, onPress: () => void, color: string | undefined) => (
    <TextButton label={label} onPress={onPress} color={color} textColor={themeColors.bgColor} />
  );
  return (
    <>
      {onSendLater ? (
        <View style={[styles.row, { borderColor: themeColors.appColor }]} accessibilityLiveRegion="polite">
          {button('Send later', onSendLater, themeColors.appColor)}
        </View>
      ) : null}
      {keptEntry ? (
        <View style={[styles.row, { borderColor: keptEntry.state === 'refused' ? themeColors.danger : themeColors.grey }]}>
          <Text
            style={[styles.text, { color: keptEntry.state === 'refused' ? themeColors.danger : themeColors.textColor }]}
          >
            {keptEntry.state === 'refused'
              ? `${t('Not sent: ')}${t(keptEntry.message ?? '')}`
              : `${WAITING_GLYPH} ${t('Waiting to send')}`}
          </Text>
          {button('Discard', onDiscard, themeColors.danger)}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 12,
    borderWidth: 1,
    borderRadius: 6,
    padding: 10,
  },
  text: { ...TEXT_START, fontSize: 15, flexGrow: 1, flexBasis: 160 },
});
