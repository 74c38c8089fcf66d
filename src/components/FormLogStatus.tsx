import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { TextButton } from './TextButton';
import { TEXT_START } from './textStart';

export type FormLogStatusProps = {
  themeColors: ThemeColors;
  logState: 'loading' | 'ready' | 'failed' | 'list';
  onRetry: () => void;
  /** Starts the form from the roster row as the list loaded it. */
  onUseListValues: () => void;
  /** When the list loaded the row (HH:mm), once the form took its values. */
  listLoadedAt: string;
};

/**
 * Says inside the form, above its rows, that the day's log is still on its
 * way or could not be had; the form cannot save until it is in.
 */
export function FormLogStatus({ themeColors, logState, onRetry, onUseListValues, listLoadedAt }: FormLogStatusProps) {
  const t = useT();
  if (logState === 'ready') return null;
  if (logState === 'list') {
    return (
      <View style={[styles.row, styles.failed, { borderColor: themeColors.grey }]} accessibilityLiveRegion="polite">
        <Text style={[styles.text, styles.failedText, { color: themeColors.textColor }]}>
          {`${t('Values from the list as loaded at')} ${listLoadedAt}`.trim()}
        </Text>
      </View>
    );
  }
  if (logState === 'loading') {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={themeColors.appColor} />
        <Text style={[styles.text, { color: themeColors.textColor }]}>{t('Loading...')}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.row, styles.failed, { borderColor: themeColors.danger }]} accessibilityLiveRegion="assertive">
      <Text style={[styles.text, styles.failedText, { color: themeColors.danger }]}>
        {t("Today's record could not be loaded.")}
      </Text>
      <TextButton label="Try again" onPress={onRetry} color={themeColors.appColor} textColor={themeColors.bgColor} />
      <TextButton
        label="Use the list's values"
        onPress={onUseListValues}
        color={themeColors.appColor}
        textColor={themeColors.bgColor}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginHorizontal: 12, marginTop: 12, minHeight: 36 },
  failed: { borderWidth: 1, borderRadius: 6, padding: 10 },
  text: { ...TEXT_START, fontSize: 15 },
  failedText: { flexGrow: 1, flexBasis: 160 },
});
