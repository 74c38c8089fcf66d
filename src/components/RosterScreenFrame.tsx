import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Replace, SectionName } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { PageFooter } from './PageFooter';
import { PageHeader } from './PageHeader';
import { SectionTabBar } from './SectionTabBar';

export type RosterScreenFrameProps = {
  activePage: SectionName;
  themeColors: ThemeColors;
  navigation: { replace: Replace };
  children: ReactNode;
};

/** What every roster screen has around its list: status bar, header, tabs and footer. */
export function RosterScreenFrame({ activePage, themeColors, navigation, children }: RosterScreenFrameProps) {
  // iOS, and Android drawing edge to edge, apply no status bar colour: the
  // app colour is painted behind the bar's area itself, so that the bar's
  // light text reads on it.
  const { top } = useSafeAreaInsets();
  return (
    <SafeAreaView edges={['right', 'bottom', 'left']} style={[styles.fill, { backgroundColor: themeColors.bgColor }]}>
      <StatusBar backgroundColor={themeColors.appColor} barStyle="light-content" />
      <View testID="status-bar-area" style={{ height: top, backgroundColor: themeColors.appColor }} />
      <PageHeader themeColors={themeColors} />
      <SectionTabBar activePage={activePage} themeColors={themeColors} navigation={navigation} />
      {children}
      <PageFooter themeColors={themeColors} activePage={activePage} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
