/*
 * Draws one tile for each entry of SECTIONS and opens that section's roster when its tile is
 * pressed. The palette arrives as a route parameter and is passed on with the move, so the next
 * screen starts in the same colours. An entry's name serves as label key, route name, colour key
 * and test id at once, so a new section needs a matching route, colour and label.
 */
import { Platform, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../components/Icon';
import { PageFooter } from '../components/PageFooter';
import { PageHeader } from '../components/PageHeader';
import { SECTIONS } from '../components/SectionTabBar';
import { fixedColor } from '../core/palettes';
import type { MainScreenProps, SectionName } from '../core/navigation';
import { useT } from '../localisation/useT';
import { useDeviceRegistration } from './useDeviceRegistration';

/** The three sections as large tiles; registers the device in the background. */
export function HomeScreen({ navigation, route }: MainScreenProps<'Home'>) {
  const t = useT();
  const { themeColors } = route.params;
  // Its result is not used here: the tiles are drawn and can be pressed without waiting for the
  // registration.
  useDeviceRegistration();
  // In a browser a roster stands on Home's history entry, so that Back from
  // it returns Home; the tabs then replace the roster in that entry. The
  // phones keep no history between the main screens.
  const moveScreen = (name: SectionName) =>
    Platform.OS === 'web' ? navigation.push(name, { themeColors }) : navigation.replace(name, { themeColors });

  // The outer view paints the safe area in the app colour, level with the status bar, and the
  // inner one lays the page background over the rest.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: themeColors.appColor }]}>
      <StatusBar backgroundColor={themeColors.appColor} barStyle="light-content" />
      <View style={[styles.fill, { backgroundColor: themeColors.bgColor }]}>
        <PageHeader themeColors={themeColors} />
        <ScrollView style={styles.fill} contentContainerStyle={styles.tiles}>
          {SECTIONS.map((section) => {
            // The translated name is both the drawn text and the accessible name, so a screen
            // reader says what the tile shows.
            const label = t(section.name);
            return (
              <Pressable
                key={section.name}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => moveScreen(section.name)}
                style={[styles.tile, { backgroundColor: fixedColor(themeColors, section.name) }]}
                testID={`tile-${section.name}`}
              >
                <View style={styles.glyph}>
                  <Icon set={section.set} name={section.glyph} size={50} color={themeColors.bgColor} />
                </View>
                <Text style={[styles.label, { color: themeColors.bgColor }]} numberOfLines={1} adjustsFontSizeToFit>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <PageFooter themeColors={themeColors} activePage="Home" />
      </View>
    </SafeAreaView>
  );
}

/**
 * A tile's free width is split 1 to 2 between glyph and label, so a long label shrinks within its
 * two thirds.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tiles: { alignItems: 'center', paddingVertical: 10 },
  tile: {
    width: '90%',
    height: 100,
    borderRadius: 12,
    marginVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  glyph: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 2, fontSize: 30, textAlign: 'center' },
});
