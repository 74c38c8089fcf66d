import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useAppSelector } from '../core/store';
import { isRightToLeft } from '../localisation/languageTag';
import { useT } from '../localisation/useT';
import { Icon } from './Icon';

export type FormTopBarProps = {
  themeColors: ThemeColors;
  /** Shown as it is: names and types are not labels. */
  title: string;
  subtitle: string;
  onBack: () => void;
  onSave: () => void;
  isSaving: boolean;
  /** False while the form cannot save yet: the save button shows, dimmed, and does nothing. */
  canSave?: boolean;
};

/** Back, who and when the form is for, and save (an activity indicator while a save runs). */
export function FormTopBar({ themeColors, title, subtitle, onBack, onSave, isSaving, canSave = true }: FormTopBarProps) {
  const t = useT();
  // Back points the way the form came from: to the right in a right-to-left language.
  const isMirrored = useAppSelector((state) => isRightToLeft(state.languageReducer.defaultLanguage));
  return (
    <View style={[styles.bar, { backgroundColor: themeColors.appColor }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('Back')} onPress={onBack} style={styles.button}>
        <Icon
          set="AntDesign"
          name="arrowleft"
          size={26}
          color={themeColors.bgColor}
          style={isMirrored ? styles.mirrored : undefined}
        />
      </Pressable>
      <View style={styles.middle}>
        <Text style={[styles.title, { color: themeColors.bgColor }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.subtitle, { color: themeColors.bgColor }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.button}>
        {isSaving ? (
          <ActivityIndicator size="large" color={themeColors.bgColor} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Save')}
            accessibilityState={{ disabled: !canSave }}
            disabled={!canSave}
            onPress={onSave}
            style={[styles.button, !canSave && styles.dimmed]}
          >
            <Icon set="AntDesign" name="save" size={26} color={themeColors.bgColor} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 60, flexDirection: 'row', alignItems: 'center' },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 17 },
  subtitle: { fontSize: 15, fontWeight: 'bold' },
  dimmed: { opacity: 0.4 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
