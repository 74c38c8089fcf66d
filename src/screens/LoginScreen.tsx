/*
 * Draws the sign-in page: a scrolling picture and form above a footer that stays in place, with a
 * disclaimer modal and a busy overlay on top of both. On mount it dispatches two fetches, and the
 * footer follows their progress through the loading flags in languageReducer, showing a spinner
 * until both are down. The sign-in state lives in the object from useLogin, which goes whole to
 * the form and in single members to the modal and the overlay, so these three stay in step.
 * Colours come in with the route's params, not from the store.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Dimensions, Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { shallowEqual } from 'react-redux';
import { BusyOverlay } from '../components/BusyOverlay';
import { DirectionView } from '../components/DirectionView';
import type { LoginScreenProps } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { SPLASH_COLOR } from '../core/SplashView';
import { useAppDispatch, useAppSelector } from '../core/store';
import { FetchLabelLanguages, FetchLanguages } from '../localisation/languageActions';
import { isRightToLeft as isLanguageRightToLeft } from '../localisation/languageTag';
import { useT } from '../localisation/useT';
import { useChangeLanguage } from '../localisation/useChangeLanguage';
import { FILE_TYPE, MODEL_NAME } from '../service/calls';
import { DisclaimerModal } from './DisclaimerModal';
import { LoginForm, ROW_HEIGHT } from './LoginForm';
import { useLogin } from './useLogin';

/**
 * The bundler resolves this path when it builds the app, so it has to be a literal string; the
 * result is a numeric asset id that Image takes as its source.
 */
const splash = require('../assets/splash.png') as number;

// Measured once: the picture keeps its size when the keyboard or a rotation
// changes the window later.
const PICTURE_HEIGHT = Dimensions.get('window').height * 0.3;

/** Sign-in with the disclaimer, and the language chooser in the footer. */
export function LoginScreen({ route }: LoginScreenProps) {
  const { themeColors } = route.params;
  const dispatch = useAppDispatch();
  // A new value in the store renders the screen again, which recomputes isRightToLeft for the form
  // while the DirectionView around it stays "ltr".
  const defaultLanguage = useAppSelector((state) => state.languageReducer.defaultLanguage);
  const form = useLogin();

  // Both fetches start in the same pass, neither waiting for the other, and void drops their
  // promises because the results are read from the store. The store's dispatch keeps its identity,
  // so later renders do not repeat them.
  useEffect(() => {
    void dispatch(FetchLanguages());
    void dispatch(FetchLabelLanguages(MODEL_NAME, FILE_TYPE));
  }, [dispatch]);

  const appColor = themeColors.appColor;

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
            <LoginForm form={form} themeColors={themeColors} isRightToLeft={isLanguageRightToLeft(defaultLanguage)} />
          </ScrollView>
          <LanguageFooter themeColors={themeColors} />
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

/** "Change Language", or a spinner while the languages or their labels load. */
function LanguageFooter({ themeColors }: { themeColors: ThemeColors }) {
  const t = useT();
  // The selector builds a new object on each run. Compared by reference it would count as changed
  // after any action, so shallowEqual compares the three values instead.
  const { getLanguages, loadingLanguages, loadingLabelLanguages } = useAppSelector(
    (state) => ({
      getLanguages: state.languageReducer.getLanguages,
      loadingLanguages: state.languageReducer.loadingLanguages,
      loadingLabelLanguages: state.languageReducer.loadingLabelLanguages,
    }),
    shallowEqual,
  );
  // Called ahead of the spinner branch because hooks must run in the same order on each render; it
  // therefore also gets the list while that is still loading.
  const changeLanguage = useChangeLanguage(getLanguages);
  const appColor = themeColors.appColor;
  // One flag is enough for the spinner: with the languages in and the labels still loading, the
  // button stays away. The inset at the bottom is taken here and not by the outer SafeAreaView, so
  // the footer's white reaches the screen edge.
  return (
    <SafeAreaView edges={['bottom']} style={styles.footer}>
      {loadingLanguages || loadingLabelLanguages ? (
        <ActivityIndicator color={appColor} accessibilityLabel={t('Loading...')} />
      ) : (
        <Pressable accessibilityRole="button" onPress={changeLanguage} style={styles.languageButton}>
          <Text style={[styles.languageText, { color: appColor }]}>{t('Change Language')}</Text>
        </Pressable>
      )}
    </SafeAreaView>
  );
}

/**
 * On a window 800 high the picture box is 240. The image fills that box without being cropped, and
 * SPLASH_COLOR shows wherever its proportions leave room. The footer has a minimum height rather
 * than a fixed one, so larger text can stretch it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#fff' },
  picture: { width: '100%', height: PICTURE_HEIGHT, backgroundColor: SPLASH_COLOR },
  pictureImage: { width: '100%', height: '100%' },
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
