import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';

/** What the search row's funnel and the counts bar under it show of a roster's day. */
export type GlanceView = {
  /** The check point the counts (and "Not checked") are for. */
  checkPoint: string;
  /** Offers the other check points; none for a roster with one. */
  onChooseCheckPoint: (() => void) | undefined;
  /** The day's counts at the check point; none until they have come. */
  counts: { checked: number; toCheck: number; fever: number } | undefined;
  /** The group listed, in words; none while everyone is. */
  filterLabel: string | undefined;
  onOpenFilter: () => void;
  onShowEveryone: () => void;
};

export type RosterGlanceBarProps = { themeColors: ThemeColors; glance: GlanceView };

/**
 * Under the search row: the check point, how many are checked, still to
 * check and with a fever today; and, while the funnel narrows the list, what
 * it lists with the way back to everyone.
 */
export const RosterGlanceBar = memo(function RosterGlanceBar({ themeColors, glance }: RosterGlanceBarProps) {
  const t = useT();
  const { checkPoint, onChooseCheckPoint, counts, filterLabel, onShowEveryone } = glance;
  const text = { color: themeColors.textColor };
  const pointText = <Text style={[styles.point, { color: themeColors.textColor }]}>{checkPoint}</Text>;
  const feverColor = counts && counts.fever > 0 ? themeColors.danger : themeColors.textColor;
  return (
    <View style={[styles.bar, { backgroundColor: themeColors.lightGrey }]} testID="roster-counts">
      <View style={styles.line}>
        {onChooseCheckPoint ? (
          <Pressable
            onPress={onChooseCheckPoint}
            accessibilityRole="button"
            accessibilityLabel={`${t('Check point')}: ${checkPoint}`}
            style={[styles.pointButton, { borderColor: themeColors.appColor }]}
          >
            {pointText}
            <Text style={[styles.caret, { color: themeColors.appColor }]}>▾</Text>
          </Pressable>
        ) : (
          <View style={styles.pointButton}>{pointText}</View>
        )}
        {counts ? (
          <Text
            style={[styles.counts, text]}
            testID="roster-counts-text"
            accessibilityLabel={`${counts.checked} ${t('checked')}, ${counts.toCheck} ${t('to check')}, ${counts.fever} ${t('with fever')}`}
          >
            <Text style={styles.number}>{counts.checked}</Text> {t('checked')}
            {'  ·  '}
            <Text style={styles.number}>{counts.toCheck}</Text> {t('to check')}
            {'  ·  '}
            <Text style={[styles.number, { color: feverColor }]}>{counts.fever}</Text> {t('with fever')}
          </Text>
        ) : (
          <Text style={[styles.counts, { color: themeColors.darkGrey }]}>{t('Loading...')}</Text>
        )}
      </View>
      {filterLabel === undefined ? null : (
        <View style={styles.line}>
          <Text style={[styles.filter, { color: themeColors.textColor }]} accessibilityLiveRegion="polite">
            {`${t('Showing')}: `}
            <Text style={styles.number}>{filterLabel}</Text>
          </Text>
          <Pressable
            onPress={onShowEveryone}
            accessibilityRole="button"
            style={[styles.everyone, { borderColor: themeColors.appColor }]}
          >
            <Text style={[styles.everyoneText, { color: themeColors.appColor }]}>{t('Show everyone')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 10, rowGap: 4 },
  pointButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 16,
  },
  point: { fontSize: 14, fontWeight: 'bold' },
  caret: { fontSize: 14 },
  counts: { fontSize: 14, flexShrink: 1 },
  number: { fontWeight: 'bold' },
  filter: { fontSize: 14, flexShrink: 1 },
  everyone: { minHeight: 32, justifyContent: 'center', borderWidth: 1, borderRadius: 16, paddingHorizontal: 12 },
  everyoneText: { fontSize: 14, fontWeight: 'bold' },
});
