/*
 * Draws the bar at the foot of a page and runs the two actions on it, changing the language and
 * logging out. The language list and the count of unsent entries are read through hooks, so the
 * bar follows them without its parent's help. Logging out goes through a question first; once it
 * is confirmed, the service is told and the store is emptied of the sign-in in the same step,
 * without waiting for a reply.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SectionName } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { useAppDispatch, useAppSelector } from '../core/store';
import { setLoggedIn } from '../core/store/authReducer';
import { appVersion } from '../device/appVersion';
import { logout as endSession } from '../service/calls';
import { useT } from '../localisation/useT';
import { useChangeLanguage } from '../localisation/useChangeLanguage';
import { useOutboxAccount, useOutboxEntries } from '../core/outbox/useOutbox';
import { confirm } from './confirm';
import { Icon } from './Icon';

/** What the logout question adds while entries of the account wait on the device. */
export const LATER_TEXT = 'They will be sent at the next sign-in of this account.';

/**
 * The bundler turns a required image into a number that Image accepts as its source, hence the
 * cast.
 */
const whiteLogo = require('../assets/logo-white.png') as number;

/**
 * The page's name is also the English text that is looked up for the title, so a new page needs a
 * label of the same name to be translated.
 */
export type PageFooterProps = { themeColors: ThemeColors; activePage: 'Home' | SectionName };

/** The app's logo and version, the page's name, the language and logout buttons. */
export const PageFooter = memo(function PageFooter({ themeColors, activePage }: PageFooterProps) {
  // The memo around this component skips drawings where both props are unchanged; a new language
  // or a new count of entries still gets through, because the hooks here subscribe to them.
  const t = useT();
  const dispatch = useAppDispatch();
  // The store's list itself: languages that finish loading after the footer
  // appeared are offered too.
  const getLanguages = useAppSelector((state) => state.languageReducer.getLanguages);
  const changeLanguage = useChangeLanguage(getLanguages);
  const unsent = useOutboxEntries(useOutboxAccount()).length;

  // With 2 entries waiting, the English message reads "2 waiting to send. They will be sent at the
  // next sign-in of this account. Are you sure?"; with none it is the last sentence alone.
  const logout = () =>
    confirm({
      title: t('Logout'),
      // Entries on the device stay there, for this account's next sign-in.
      message:
        unsent === 0
          ? t('Are you sure?')
          : `${unsent} ${t('waiting to send')}. ${t(LATER_TEXT)} ${t('Are you sure?')}`,
      cancelText: t('Cancel'),
      confirmText: t('Logout'),
      onConfirm: () => {
        // Not awaited: the screen leaves at once, whatever the network does.
        void endSession();
        // Empties the login and user data and the role along with the flag, so that nothing of the
        // old sign-in stays in that part of the store. The language is kept elsewhere and is not
        // touched.
        dispatch(setLoggedIn(false, [], [], null));
      },
    });

  // Three parts of equal width. The logo and title parts take no touches, so a press there goes to
  // whatever lies beneath; the buttons part does take them.
  return (
    <View style={[styles.bar, { backgroundColor: themeColors.appColor, borderTopColor: themeColors.bgColor }]}>
      <View style={styles.part} pointerEvents="none">
        <Image source={whiteLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.version}>{`Version ${appVersion()}`}</Text>
      </View>
      <View style={[styles.part, styles.middle]} pointerEvents="none">
        <View style={[styles.titleBox, { backgroundColor: themeColors.bgColor }]}>
          <Text style={[styles.title, { color: themeColors.appColor }]} numberOfLines={1}>
            {t(activePage)}
          </Text>
        </View>
      </View>
      <View style={[styles.part, styles.buttons]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Change Language')}
          onPress={changeLanguage}
          style={styles.button}
        >
          <Icon set="FontAwesome" name="language" size={26} color={themeColors.bgColor} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Logout')} onPress={logout} style={styles.button}>
          <Icon set="FontAwesome" name="power-off" size={26} color={themeColors.bgColor} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The version lies over the logo, from the middle of its part towards the end side; "start" rather
 * than "left" lets it mirror in a right-to-left layout.
 */
const styles = StyleSheet.create({
  bar: { height: 50, width: '100%', flexDirection: 'row', borderTopWidth: 1 },
  part: { flex: 1, height: '100%' },
  logo: { width: '100%', height: '100%' },
  version: { position: 'absolute', start: '50%', bottom: 2, color: '#fff', fontWeight: 'bold', fontSize: 9 },
  middle: { justifyContent: 'center', paddingHorizontal: 4 },
  titleBox: { height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  title: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { width: 50, height: '100%', alignItems: 'center', justifyContent: 'center' },
});
