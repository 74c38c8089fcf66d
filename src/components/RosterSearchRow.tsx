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

export type RosterSearchRowProps = {
  themeColors: ThemeColors;
  searchFilter: string;
  onChangeSearch: (text: string) => void;
  rightButton: SearchRowButton;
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

/** The filter square, the search field and the roster's own square, between the tabs and the list. */
export const RosterSearchRow = memo(function RosterSearchRow({ themeColors, searchFilter, onChangeSearch, rightButton }: RosterSearchRowProps) {
  const t = useT();
  return (
    <View style={styles.row}>
      <SquareButton glyph="filter" themeColors={themeColors} />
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
