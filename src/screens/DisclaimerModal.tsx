/*
 * Shows the disclaimer over the whole screen and reports how the user leaves it. It keeps no
 * state: the caller decides through `visible` when it shows, and an answer or a close only calls
 * back. The two answers stand at the end of the scrolled text, so they come after the paragraphs,
 * while the cross lies over the scroll view and stays in place.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DirectionView } from '../components/DirectionView';
import { Icon } from '../components/Icon';
import { fixedColor, type ThemeColors } from '../core/palettes';
import { ACCEPT_TEXT, DECLINE_TEXT, DISCLAIMER_PARAGRAPHS, DISCLAIMER_TITLE } from './DisclaimerText';

export type DisclaimerModalProps = {
  themeColors: ThemeColors;
  /**
   * Pressing a button does not hide the modal by itself; the caller has to set this to false in
   * its callbacks.
   */
  visible: boolean;
  /** Leaves the acceptance as it was. */
  onClose: () => void;
  /**
   * Gets true from the accept button and false from the decline button. The cross does not call
   * it, so closing is not the same as declining.
   */
  onAnswer: (accepted: boolean) => void;
};

/** The full-screen disclaimer, always in English. */
export function DisclaimerModal({ themeColors, visible, onClose, onAnswer }: DisclaimerModalProps) {
  // Android's back button arrives through onRequestClose and so acts like the cross, not like an
  // answer.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label={DISCLAIMER_TITLE}>
      <SafeAreaView style={styles.screen}>
        {/* The same in every language: its own layer would otherwise take the page's direction. */}
        <DirectionView direction="ltr" style={styles.fill}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {DISCLAIMER_TITLE}
            </Text>
            {DISCLAIMER_PARAGRAPHS.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
            <Pressable accessibilityRole="button" onPress={() => onAnswer(false)} style={styles.button}>
              <Text style={[styles.buttonText, { color: fixedColor(themeColors, 'decline') }]}>{DECLINE_TEXT}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onAnswer(true)} style={styles.button}>
              <Text style={[styles.buttonText, { color: themeColors.appColor }]}>{ACCEPT_TEXT}</Text>
            </Pressable>
          </ScrollView>
          {/* Barely visible on purpose: the way out is meant to be one of the two answers. */}
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close} hitSlop={8}>
            <Icon set="Entypo" name="cross" size={30} color="#000" />
          </Pressable>
        </DirectionView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The cross starts 10 from the top and is 30 high, so it ends at 40, where the content's top
 * padding lets the title begin. Both `screen` and `fill` need flex: 1 to give the scroll view the
 * full height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 40, paddingBottom: 30 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 16, color: '#000' },
  paragraph: { fontSize: 15, lineHeight: 22, marginBottom: 12, color: '#333', textAlign: 'justify' },
  button: {
    marginTop: 12,
    paddingVertical: 14,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#e5e5e5',
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  close: { position: 'absolute', top: 10, right: 10, opacity: 0.1 },
});
