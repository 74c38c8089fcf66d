import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

export type ChoiceSheetOptions = {
  title: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
};

/**
 * Opens a modal list of options; reports the chosen index, or nothing when
 * the sheet is dismissed.
 */
export function useChoiceSheet() {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (sheet: ChoiceSheetOptions, onChoice: (index: number | undefined) => void) => {
      showActionSheetWithOptions(
        {
          title: sheet.title,
          options: sheet.options,
          // Without a marked cancel option the JavaScript sheet would ignore a
          // tap outside it; null lets that tap dismiss it instead.
          cancelButtonIndex: sheet.cancelButtonIndex ?? (null as unknown as number),
          destructiveButtonIndex: sheet.destructiveButtonIndex,
        },
        (index) => onChoice(typeof index === 'number' ? index : undefined),
      );
    },
    [showActionSheetWithOptions],
  );
}
