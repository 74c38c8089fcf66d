/*
 * Draws the sign-in page and joins two sources of state: the login hook, which holds the field
 * values, the acceptance and the overlay flag, and the language slice of the store, which gives
 * the chosen language and the loading flags. Mounting starts the loads of languages and labels,
 * and the form stays usable while they run. The Login button and the submit key of the password
 * field both call the hook's startSignIn, so they go through the same checks. The dialog and the
 * overlay lie outside the scrolling page and are shown by flags of the hook.
 */
import { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { shallowEqual } from 'react-redux';
import { BusyOverlay } from '../components/BusyOverlay';
import { CentredColumn } from '../components/CentredColumn';
import { checkboxKeys } from '../components/checkboxKeys';
import { DirectionView } from '../components/DirectionView';
import { Icon } from '../components/Icon';
import type { LoginScreenProps } from '../core/navigation';
import { fixedColor, type ThemeColors } from '../core/palettes';
import { SPLASH_COLOR } from '../core/SplashView';
import { useAppDispatch, useAppSelector } from '../core/store';
import { FetchLabelLanguages, FetchLanguages } from '../localisation/languageActions';
import { isRightToLeft as isLanguageRightToLeft } from '../localisation/languageTag';
import { useT } from '../localisation/useT';
import { useChangeLanguage } from '../localisation/useChangeLanguage';
import { FILE_TYPE, MODEL_NAME } from '../service/calls';
import { DisclaimerModal } from './DisclaimerModal';
import { useLogin } from './useLogin';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast.
 */
const splash = require('../assets/splash.png') as number;

// Measured once: the picture keeps its size when the keyboard or a rotation
// changes the window later.
const PICTURE_HEIGHT = Dimensions.get('window').height * 0.3;

/**
 * Shared by the input rows, their glyph boxes, the login button and the footer's least height. The
 * glyph boxes use it for their width as well, which makes them 50 by 50 squares.
 */
const ROW_HEIGHT = 50;

/** Sign-in with the disclaimer, and the language chooser in the footer. */
export function LoginScreen({ route }: LoginScreenProps) {
  const t = useT();
  const { themeColors } = route.params;
  const dispatch = useAppDispatch();
  // The selector builds a new object on each run, so without shallowEqual the screen would redraw
  // after every store change. With it, only a change in one of the four fields counts.
  const { getLanguages, loadingLanguages, loadingLabelLanguages, defaultLanguage } = useAppSelector(
    (state) => ({
      getLanguages: state.languageReducer.getLanguages,
      loadingLanguages: state.languageReducer.loadingLanguages,
      loadingLabelLanguages: state.languageReducer.loadingLabelLanguages,
      defaultLanguage: state.languageReducer.defaultLanguage,
    }),
    shallowEqual,
  );
  // Gets the list as loaded so far, so the chooser has no options to offer while that list is
  // empty.
  const changeLanguage = useChangeLanguage(getLanguages);
  // The form's state begins anew when the screen is mounted again, so after a logout the fields
  // are empty and the disclaimer is not accepted.
  const form = useLogin();

  // Runs once per mount, since dispatch keeps its identity. Neither load waits for the other, and
  // void marks their promises as deliberately not awaited; progress reaches the screen through the
  // two loading flags.
  useEffect(() => {
    void dispatch(FetchLanguages());
    void dispatch(FetchLabelLanguages(MODEL_NAME, FILE_TYPE));
  }, [dispatch]);

  // The helper is imported under another name because this constant takes its own. For a language
  // with lang_orientation 1 this is true, so the inputs align right and the disclaimer line
  // becomes 'row-reverse'.
  const isRightToLeft = isLanguageRightToLeft(defaultLanguage);
  const textAlign = isRightToLeft ? 'right' : 'left';
  const appColor = themeColors.appColor;
  // Colours the checkbox and the text beside it alike, so both change together when the acceptance
  // does.
  const acceptColor = form.disclaimer ? appColor : fixedColor(themeColors, 'decline');
  // The English sentence is also the key of the translation, so rewording it here loses the match
  // with the label table. The result is both the visible text and the checkbox's accessible name.
  const disclaimerText = t(form.disclaimer ? 'I have read and accepted this Disclaimer.' : 'Please read and accept Disclaimer.');

  // The screen arranges itself for a right-to-left language (its inputs and
  // the disclaimer line) and keeps its boxes where they are, so it stays out
  // of the mirroring that the rest of the app gets in such a language.
  return (
    <DirectionView direction="ltr" style={styles.fill}>
      <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: appColor }]}>
        <StatusBar backgroundColor={appColor} barStyle="light-content" />
        <View style={styles.page}>
          <ScrollView
            style={styles.fill}
            showsVerticalScrollIndicator={false}
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.picture}>
              <Image source={splash} style={styles.pictureImage} resizeMode="contain" accessibilityIgnoresInvertColors />
            </View>

            <CentredColumn style={styles.form} testID="login-column">
              <InputRow
                glyph="user"
                themeColors={themeColors}
                textAlign={textAlign}
                placeholder={t('Username')}
                value={form.username}
                onChangeText={form.setUsername}
                autoComplete="username"
              />
              <InputRow
                glyph="lock"
                themeColors={themeColors}
                textAlign={textAlign}
                placeholder={t('Password')}
                value={form.password}
                onChangeText={form.setPassword}
                autoComplete="current-password"
                secureTextEntry={form.showPass}
                returnKeyType="go"
                onSubmitEditing={form.startSignIn}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('Show password')}
                  onPress={form.togglePass}
                  style={[styles.glyphBox, { backgroundColor: appColor }]}
                >
                  <Icon set="AntDesign" name="eyeo" size={24} color="#fff" />
                </Pressable>
              </InputRow>

              <View
                style={[styles.disclaimerLine, { flexDirection: isRightToLeft ? 'row-reverse' : 'row' }]}
                testID="disclaimer-line"
              >
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: form.disclaimer }}
                  // react-native-web reads the aria form only.
                  aria-checked={form.disclaimer}
                  accessibilityLabel={disclaimerText}
                  onPress={form.toggleDisclaimer}
                  {...checkboxKeys(form.toggleDisclaimer)}
                  style={styles.checkbox}
                  hitSlop={6}
                  testID="disclaimer-checkbox"
                >
                  <Icon
                    set="MaterialCommunityIcons"
                    name={form.disclaimer ? 'check-box-outline' : 'checkbox-blank-outline'}
                    size={26}
                    color={acceptColor}
                  />
                </Pressable>
                <Pressable onPress={form.openDisclaimer} style={styles.disclaimerTextBox}>
                  <Text style={[styles.disclaimerText, { color: acceptColor }]}>{disclaimerText}</Text>
                </Pressable>
              </View>

              <Pressable
                accessibilityRole="button"
                onPress={form.startSignIn}
                style={[styles.loginButton, { backgroundColor: appColor }]}
              >
                <Text style={styles.loginText}>{t('Login')}</Text>
              </Pressable>
            </CentredColumn>
          </ScrollView>

          <SafeAreaView edges={['bottom']} style={styles.footer}>
            {loadingLanguages || loadingLabelLanguages ? (
              <ActivityIndicator color={appColor} accessibilityLabel={t('Loading...')} />
            ) : (
              <Pressable accessibilityRole="button" onPress={changeLanguage} style={styles.languageButton}>
                <Text style={[styles.languageText, { color: appColor }]}>{t('Change Language')}</Text>
              </Pressable>
            )}
          </SafeAreaView>
        </View>
      </SafeAreaView>

      <DisclaimerModal
        themeColors={themeColors}
        visible={form.disclaimerModal}
        onClose={form.closeDisclaimer}
        onAnswer={form.answerDisclaimer}
      />
      <BusyOverlay visible={form.spinnerOverlay} />
    </DirectionView>
  );
}

/**
 * InputRow uses glyph, themeColors, textAlign and children itself; the remaining props go to the
 * TextInput as they are. A further TextInput prop therefore only has to be declared here to take
 * effect.
 */
type InputRowProps = {
  glyph: 'user' | 'lock';
  themeColors: ThemeColors;
  textAlign: 'left' | 'right';
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  autoComplete: 'username' | 'current-password';
  /**
   * True masks the text. The password row passes the hook's showPass, which despite its name is
   * true while the password is hidden; it starts out true and the eye button flips it.
   */
  secureTextEntry?: boolean;
  returnKeyType?: 'go';
  /**
   * Called on the keyboard's submit key. Only the password row sets it, so submitting the username
   * does not start a sign-in.
   */
  onSubmitEditing?: () => void;
  /** Drawn at the end of the row. */
  children?: ReactNode;
};

/** A glyph box in the app colour, then the input. */
function InputRow({ glyph, themeColors, textAlign, children, ...input }: InputRowProps) {
  // The caller's props are spread first, so the fixed ones after them win. Capitalising and
  // correcting are off because the name and password are sent exactly as typed, and a keyboard
  // that altered them would make a sign-in fail.
  return (
    <View style={styles.row}>
      <View style={[styles.glyphBox, { backgroundColor: themeColors.appColor }]}>
        <Icon set="FontAwesome" name={glyph} size={24} color="#fff" />
      </View>
      <TextInput
        {...input}
        style={[styles.input, { textAlign, borderColor: themeColors.grey }]}
        placeholderTextColor={themeColors.grey}
        autoCapitalize="none"
        autoCorrect={false}
        disableFullscreenUI
      />
      {children}
    </View>
  );
}

/**
 * The input has no left border because it sits flush against its glyph box, and it takes the width
 * that the box and any child at the end leave over. The picture takes 30% of the window height, so
 * 240 of 800. The footer's least height keeps it from shrinking when the small spinner replaces
 * the language button. The disclaimer text is fixed to the left, whichever way its line runs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#fff' },
  picture: { width: '100%', height: PICTURE_HEIGHT, backgroundColor: SPLASH_COLOR },
  pictureImage: { width: '100%', height: '100%' },
  form: { paddingHorizontal: 24, paddingTop: 30, paddingBottom: 20 },
  row: { flexDirection: 'row', height: ROW_HEIGHT, marginBottom: 16 },
  glyphBox: { width: ROW_HEIGHT, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    height: ROW_HEIGHT,
    borderWidth: 1,
    borderLeftWidth: 0,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#000',
    backgroundColor: '#fff',
  },
  disclaimerLine: { alignItems: 'center', marginBottom: 20 },
  checkbox: { paddingHorizontal: 2 },
  disclaimerTextBox: { flex: 1, paddingHorizontal: 6, paddingVertical: 4 },
  disclaimerText: { fontSize: 14, textAlign: 'left' },
  loginButton: { height: ROW_HEIGHT, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  loginText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  footer: {
    backgroundColor: '#fff',
    minHeight: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  languageButton: { paddingHorizontal: 20, paddingVertical: 12 },
  languageText: { fontSize: 16, fontWeight: 'bold' },
});
