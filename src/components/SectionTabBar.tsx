/*
 * Draws a tab for each entry of a fixed section table and replaces the current roster screen with
 * the one tapped. The table gives the order, name and icon, while a tab's background comes from
 * the palette through fixedColor. No state is kept here: the active tab is a prop, so the
 * highlight moves when a screen passes another activePage.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Replace, SectionName } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { fixedColor, SECTION_COLORS } from '../core/palettes';
import { useT } from '../localisation/useT';
import { Icon, type IconSet } from './Icon';

/** The three sections in their fixed order, as Home's tiles and the tabs show them. */
export const SECTIONS: readonly { name: SectionName; set: IconSet; glyph: string; color: string }[] = [
  { name: 'Student', set: 'FontAwesome5', glyph: 'child', color: SECTION_COLORS.Student },
  { name: 'Employee', set: 'FontAwesome5', glyph: 'chalkboard-teacher', color: SECTION_COLORS.Employee },
  { name: 'Visitor', set: 'FontAwesome', glyph: 'users', color: SECTION_COLORS.Visitor },
];

/**
 * The bar is memoised with React's shallow comparison, so themeColors and navigation must keep
 * their identity between renders for a redraw to be skipped.
 */
export type SectionTabBarProps = {
  activePage: SectionName;
  themeColors: ThemeColors;
  navigation: { replace: Replace };
};

/** Moves between the rosters; a tap on the active tab starts its roster afresh. */
export const SectionTabBar = memo(function SectionTabBar({ activePage, themeColors, navigation }: SectionTabBarProps) {
  const t = useT();
  // The palette goes along as a parameter, so the roster that takes over is drawn in the same
  // colours.
  const moveScreen = (name: SectionName) => navigation.replace(name, { themeColors });
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {SECTIONS.map((section) => {
        const isActive = section.name === activePage;
        // The section name serves as route, palette key and label key at once; the active check
        // above compares the untranslated name, so it holds in every language.
        const label = t(section.name);
        return (
          <Pressable
            key={section.name}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: isActive }}
            // react-native-web reads the aria form only.
            aria-selected={isActive}
            onPress={() => moveScreen(section.name)}
            style={[
              styles.tab,
              { backgroundColor: fixedColor(themeColors, section.name) },
              isActive && { borderTopWidth: 2, borderTopColor: themeColors.bgColor },
            ]}
          >
            <Icon set={section.set} name={section.glyph} size={26} color={themeColors.bgColor} />
            <Text style={[styles.label, { color: themeColors.bgColor }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', width: '100%' },
  tab: { flex: 1, height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  label: { fontSize: 16 },
});
