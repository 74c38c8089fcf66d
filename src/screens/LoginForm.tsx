/*
 * Draws the sign-in form from state that its owner holds: the typed values, the masking and the
 * acceptance come in through `form`, and each key press or tap goes straight back to one of its
 * functions. Nothing is checked or kept here, so the Login button stays pressable with empty
 * inputs and the rules for signing in lie behind `startSignIn`. The reading direction turns the
 * inputs' text and the disclaimer line, but not the order of glyph box and input.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { CentredColumn } from '../components/CentredColumn';
import { checkboxKeys } from '../components/checkboxKeys';
import { Icon } from '../components/Icon';
import { fixedColor, type ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import type { useLogin } from './useLogin';

/**
 * The part of the login hook's result that the form uses. Picking from the hook's return type
 * makes the compiler report a renamed or retyped member. Mind `showPass`: it is handed to
 * `secureTextEntry` as it is, so true means that the password is masked.
 */
type LoginFormState = Pick<
  ReturnType<typeof useLogin>,
  | 'username'
  | 'setUsername'
  | 'password'
  | 'setPassword'
  | 'showPass'
  | 'togglePass'
  | 'disclaimer'
  | 'toggleDisclaimer'
  | 'openDisclaimer'
  | 'startSignIn'
>;

type LoginFormProps = {
  form: LoginFormState;
  themeColors: ThemeColors;
  /** The inputs and the disclaimer line read from the right. */
  isRightToLeft: boolean;
};

/** The height of an input row, the Login button and the footer. */
export const ROW_HEIGHT = 50;

/** User name, password with its show button, the disclaimer line and the Login button. */
export function LoginForm({ form, themeColors, isRightToLeft }: LoginFormProps) {
  const t = useT();
  // Reaches the two inputs; the disclaimer line takes its direction from `isRightToLeft` instead.
  const textAlign = isRightToLeft ? 'right' : 'left';
  const appColor = themeColors.appColor;
  return (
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

      <DisclaimerLine form={form} themeColors={themeColors} isRightToLeft={isRightToLeft} />

      <Pressable accessibilityRole="button" onPress={form.startSignIn} style={[styles.loginButton, { backgroundColor: appColor }]}>
        <Text style={styles.loginText}>{t('Login')}</Text>
      </Pressable>
    </CentredColumn>
  );
}

/** The disclaimer's checkbox, and its text, which opens the disclaimer. */
function DisclaimerLine({ form, themeColors, isRightToLeft }: LoginFormProps) {
  const t = useT();
  // Colour, wording and checkbox glyph all follow `form.disclaimer`, so one toggle changes the
  // three together.
  const acceptColor = form.disclaimer ? themeColors.appColor : fixedColor(themeColors, 'decline');
  // The English sentence is the key of the translation. The result is also the checkbox's
  // accessible name, so what a screen reader calls the box changes with the acceptance.
  const disclaimerText = t(form.disclaimer ? 'I have read and accepted this Disclaimer.' : 'Please read and accept Disclaimer.');
  return (
    <View style={[styles.disclaimerLine, { flexDirection: isRightToLeft ? 'row-reverse' : 'row' }]} testID="disclaimer-line">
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
  );
}

/**
 * Apart from the glyph, the colours, the alignment and the children, these props are handed to the
 * TextInput under the same names; a prop added here reaches the input without further wiring.
 */
type InputRowProps = {
  glyph: 'user' | 'lock';
  themeColors: ThemeColors;
  textAlign: 'left' | 'right';
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  autoComplete: 'username' | 'current-password';
  secureTextEntry?: boolean;
  returnKeyType?: 'go';
  onSubmitEditing?: () => void;
  /** Drawn at the end of the row. */
  children?: ReactNode;
};

/** A glyph box in the app colour, then the input. */
function InputRow({ glyph, themeColors, textAlign, children, ...input }: InputRowProps) {
  // The caller's props are spread first, so the style, the placeholder colour and the switched-off
  // capitals and corrections below win over them. User names and passwords must stay as typed,
  // which automatic capitals would spoil.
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
 * The glyph box is a square of ROW_HEIGHT, so it fills its row exactly. The input has no left
 * border because the coloured box already closes that side.
 */
const styles = StyleSheet.create({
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
});
