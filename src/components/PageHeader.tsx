/*
 * Draws the top of a page: the centre's name beside its logo, over a thin strip in the three
 * section colours. Name and logo address both come from the current sign-in. The logo is optional,
 * and its place is kept when there is none, so the name does not move.
 */
import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { SECTION_COLORS } from '../core/palettes';
import { useSignIn } from '../core/useSignIn';
import { shownText } from '../service/wireRecords';
import { centreLogoAddress } from '../service/settings';

/** The centre's name and logo over the three section colours. */
// The header draws in fixed colours; the palette is taken for the same
// signature as the rest of the chrome.
export const PageHeader = memo(function PageHeader({ themeColors: _themeColors }: { themeColors: ThemeColors }) {
  const { loginData } = useSignIn();
  // Set when the image cannot be loaded; the logo is then taken out and its place left empty.
  const [logoFailed, setLogoFailed] = useState(false);
  // May come out empty, in which case no image is drawn and nothing is requested.
  const logo = centreLogoAddress(loginData.center_id);
  return (
    <View>
      <View style={styles.band}>
        <View style={styles.namePart}>
          <Text style={styles.name}>{shownText(loginData.center_name)}</Text>
        </View>
        <View style={styles.logoPart}>
          {logo && !logoFailed ? (
            <Image
              source={{ uri: logo }}
              style={styles.logo}
              resizeMode="contain"
              onError={() => setLogoFailed(true)}
              accessibilityIgnoresInvertColors
              testID="centre-logo"
            />
          ) : null}
        </View>
      </View>
      <View style={styles.strip}>
        <View style={[styles.stripPart, { backgroundColor: SECTION_COLORS.Student }]} />
        <View style={[styles.stripPart, { backgroundColor: SECTION_COLORS.Employee }]} />
        <View style={[styles.stripPart, { backgroundColor: SECTION_COLORS.Visitor }]} />
      </View>
    </View>
  );
});

/**
 * The name takes two shares of the width and the logo one: on a 390 wide screen that is 260 and
 * 130. The strip's three parts share it evenly, 130 each.
 */
const styles = StyleSheet.create({
  band: { height: 80, width: '100%', flexDirection: 'row', alignItems: 'center' },
  namePart: { flex: 2, justifyContent: 'center', paddingHorizontal: 8 },
  name: { fontWeight: 'bold', textAlign: 'center' },
  logoPart: { flex: 1, height: 60, justifyContent: 'center', alignItems: 'center' },
  logo: { height: 60, width: '100%' },
  strip: { height: 3, width: '100%', flexDirection: 'row' },
  stripPart: { flex: 1 },
});
