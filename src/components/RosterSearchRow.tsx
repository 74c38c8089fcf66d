import { memo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { Icon } from './Icon';
import { TEXT_START } from './textStart';

/** The right-hand button of the search row: a glyph, and an action where the roster has one. */
export type SearchRowButton = {
  glyph: string;
  onPress?: () => void;
  /** Label key of what the button does; needed when it has an action. */
  labelKey?: string;
};

/** The funnel, when the roster can be narrowed: `active` names the group listed. */
export type FilterButton = { onPress: () => void; active: string | undefined };

export type RosterSearchRowProps = {
  themeColors: ThemeColors;
  searchFilter: string;
  onChangeSearch: (text: string) => void;
  rightButton: SearchRowButton;
  /** Without one the funnel has no action (a service that knows no filtered lists). */
  filterButton?: FilterButton;
};

function SquareButton({ glyph, onPress, labelKey, themeColors }: SearchRowButton & { themeColors: ThemeColors }) {
  const t = useT();
  const icon = <Icon set="AntDesign" name={glyph} size={22} color={themeColors.appColor} />;
  const style = [styles.square, { backgroundColor: themeColors.lightGrey }];
  if (!onPress) return <View style={style}>{icon}</View>;
  return (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" accessibilityLabel={labelKey && t(labelKey)}>
      {icon}
    </Pressable>
  );
}

/** The funnel: filled while it narrows the list, its name telling what the list holds. */
function FunnelButton({ themeColors, filterButton }: { themeColors: ThemeColors; filterButton: FilterButton | undefined }) {
  const t = useT();
  if (!filterButton) return <SquareButton glyph="filter" themeColors={themeColors} />;
  const { active, onPress } = filterButton;
  return (
    <Pressable
      style={[styles.square, { backgroundColor: active === undefined ? themeColors.lightGrey : themeColors.appColor }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={active === undefined ? t('Filter') : `${t('Filter')}: ${active}`}
      testID="roster-filter"
    >
      <Icon set="AntDesign" name="filter" size={22} color={active === undefined ? themeColors.appColor : themeColors.bgColor} />
    </Pressable>
  );
}

/** The filter square, the search field and the roster's own square, between the tabs and the list. */
export const RosterSearchRow = memo(function RosterSearchRow({
  themeColors,
  searchFilter,
  onChangeSearch,
  rightButton,
  filterButton,
}: RosterSearchRowProps) {
  const t = useT();
  return (
    <View style={styles.row}>
      <FunnelButton themeColors={themeColors} filterButton={filterButton} />
      <TextInput
        style={[styles.field, { borderColor: themeColors.grey }]}
        value={searchFilter}
        onChangeText={onChangeSearch}
        placeholder={t('Search...')}
        placeholderTextColor={themeColors.grey}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      <SquareButton {...rightButton} themeColors={themeColors} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6, gap: 6 },
  square: { width: 42, height: 42, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  field: { ...TEXT_START, flex: 1, height: 42, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, fontSize: 15 },
});
