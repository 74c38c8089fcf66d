/*
 * Shows how far the load of the log has come: nothing, a spinner with a text, or a message with a
 * retry button, picked by `logState`. It keeps no state of its own. The parent owns the load, so a
 * press on the button only calls `onRetry`, and what is drawn changes once the parent passes
 * another `logState`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { TEXT_START } from './textStart';

export type FormLogStatusProps = {
  themeColors: ThemeColors;
  logState: 'loading' | 'ready' | 'failed';
  onRetry: () => void;
};

/**
 * Says inside the form, above its rows, that the day's log is still on its
 * way or could not be had; the form cannot save until it is in.
 */
export function FormLogStatus({ themeColors, logState, onRetry }: FormLogStatusProps) {
  // Runs before the early return below, since React needs the same hooks in the same order on
  // every render.
  const t = useT();
  if (logState === 'ready') return null;
  if (logState === 'loading') {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={themeColors.appColor} />
        <Text style={[styles.text, { color: themeColors.textColor }]}>{t('Loading...')}</Text>
      </View>
    );
  }
  // Only 'failed' is left here. Its assertive region may interrupt a screen reader, while the
  // polite one above waits for a pause.
  return (
    <View style={[styles.row, styles.failed, { borderColor: themeColors.danger }]} accessibilityLiveRegion="assertive">
      <Text style={[styles.text, styles.failedText, { color: themeColors.danger }]}>
        {t("Today's record could not be loaded.")}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: themeColors.appColor }]}
      >
        <Text style={[styles.retryText, { color: themeColors.bgColor }]}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 12, marginTop: 12, minHeight: 36 },
  failed: { borderWidth: 1, borderRadius: 6, padding: 10 },
  text: { ...TEXT_START, fontSize: 15 },
  failedText: { flex: 1 },
  retry: { borderRadius: 6, paddingHorizontal: 14, paddingVertical: 8 },
  retryText: { fontSize: 15, fontWeight: 'bold' },
});
