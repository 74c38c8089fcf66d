import type { ReactNode, RefObject } from 'react';
import { Modal, ScrollView, StyleSheet } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaView } from 'react-native-safe-area-context';
import { focusFirstField, returnToOpener } from '../core/layerFocus';
import type { ThemeColors } from '../core/palettes';
import { CentredColumn } from './CentredColumn';
import { FormLogStatus } from './FormLogStatus';
import { FormOutboxStatus, type KeptEntryStatus } from './FormOutboxStatus';
import { FormTopBar } from './FormTopBar';
import { LanguageDirectionView } from './LanguageDirectionView';
import { useDeskLayout } from './useDeskLayout';

export type RecordingFormModalProps = {
  themeColors: ThemeColors;
  visible: boolean;
  /** Asks the owner to close the form: the back button. */
  onClose: () => void;
  /** The platform's close request: the phone's back button, Escape in a browser. */
  onRequestClose: () => void;
  title: string;
  subtitle: string;
  onSave: () => void;
  isSaving: boolean;
  /** Where the day's log stands; the form saves only once it is in. */
  logState: 'loading' | 'ready' | 'failed' | 'list';
  onRetryLog: () => void;
  onUseListValues: () => void;
  listLoadedAt: string;
  /** After a save that got no reply: keeps the entry on the device to send later. */
  onSendLater?: () => void;
  /** The entry on the device that the form corrects. */
  keptEntry?: KeptEntryStatus;
  onDiscard: () => void;
  /** The form's own banner host, which exists only while the form is shown. */
  modalFlash: RefObject<FlashMessage | null>;
  /** The form's rows. */
  children: ReactNode;
};

/** A recording form's frame: a full-screen modal that fades in, with its top bar, scrolling rows and banner host. */
export function RecordingFormModal({
  themeColors,
  visible,
  onClose,
  onRequestClose,
  title,
  subtitle,
  onSave,
  isSaving,
  logState,
  onRetryLog,
  onUseListValues,
  listLoadedAt,
  onSendLater,
  keptEntry,
  onDiscard,
  modalFlash,
  children,
}: RecordingFormModalProps) {
  const isDesk = useDeskLayout();
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={() => onRequestClose()}
      onShow={focusFirstField}
      // After the fade out, also when the list drew the opener's row anew.
      onDismiss={returnToOpener}
      // Read out as the dialog's name: whom the form is for, and when.
      aria-label={subtitle === '' ? title : `${title}, ${subtitle}`}
    >
      {/* A modal is a layer of its own on the phones; it takes the language's direction here. */}
      <LanguageDirectionView style={[styles.fill, { backgroundColor: isDesk ? themeColors.lightGrey : themeColors.bgColor }]}>
        {/* On a desk the form keeps to a centred column over a grey margin. */}
        <SafeAreaView style={styles.fill}>
          <CentredColumn style={[styles.fill, { backgroundColor: themeColors.bgColor }]} testID="form-column">
          <FormTopBar
            themeColors={themeColors}
            title={title}
            subtitle={subtitle}
            onBack={() => onClose()}
            onSave={onSave}
            isSaving={isSaving}
            canSave={logState === 'ready' || logState === 'list'}
          />
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            <FormLogStatus
              themeColors={themeColors}
              logState={logState}
              onRetry={onRetryLog}
              onUseListValues={onUseListValues}
              listLoadedAt={listLoadedAt}
            />
            <FormOutboxStatus
              themeColors={themeColors}
              onSendLater={onSendLater}
              keptEntry={keptEntry}
              onDiscard={onDiscard}
            />
            {children}
          </ScrollView>
          </CentredColumn>
        </SafeAreaView>
        <FlashMessage ref={modalFlash} position="top" />
      </LanguageDirectionView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
