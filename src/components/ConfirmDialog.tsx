import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ConfirmOptions } from './confirmOptions';

export type ConfirmDialogProps = ConfirmOptions & { onCancel: () => void };

/**
 * The browser's stand-in for the phone's alert: a modal that only its buttons
 * close, and Escape as the cancel answer (the alert is not cancelable, but a
 * keyboard user expects Escape to leave a dialog the safe way).
 */
export function ConfirmDialog({ title, message, cancelText, confirmText, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, styles.cancelText]}>{cancelText}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
              <Text style={styles.buttonText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '80%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 12, paddingTop: 20 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingTop: 6, paddingBottom: 20 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c7cc' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 17, color: '#007aff' },
  cancelText: { fontWeight: 'bold' },
});
