import { Pressable, StyleSheet, Text } from 'react-native';
import { useT } from '../localisation/useT';

export type TextButtonProps = { label: string; onPress: () => void; color: string | undefined; textColor: string | undefined };

/** A filled button with a translated label, as the forms' and rosters' inline offers use. */
export function TextButton({ label, onPress, color, textColor }: TextButtonProps) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <Text style={[styles.text, { color: textColor }]}>{t(label)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 6, paddingHorizontal: 14, paddingVertical: 8 },
  text: { fontSize: 15, fontWeight: 'bold' },
});
