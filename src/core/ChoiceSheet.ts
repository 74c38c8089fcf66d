import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';
import { closeLayer, openLayer } from './historyLayers';
import { returnToOpener, sheetKeys } from './layerFocus';

export type ChoiceSheetOptions = {
  title: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  /**
   * A choice opens a form at once, which takes over the sheet's history entry.
   * Left out, the entry goes with the sheet: one left waiting would take the
   * address of a screen shown meanwhile (the language chooser's sign-in).
   */
  choiceOpensLayer?: boolean;
};

// The sheet leaves on Escape, which is also how the browser's Back dismisses
// it (the library offers no other way in from outside).

// The sheet ignores Escape while it slides in: a Back that early is repeated once it is up.
const SLIDE_IN_MS = 300;

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/**
 * Opens a modal list of options; reports the chosen index, or nothing when
 * the sheet is dismissed.
 */
export function useChoiceSheet() {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (sheet: ChoiceSheetOptions, onChoice: (index: number | undefined) => void) => {
      let answered = false;
      const layer = openLayer(() => {
        pressEscape();
        setTimeout(() => {
          if (!answered) pressEscape();
        }, SLIDE_IN_MS);
        return false;
      });
      const stopKeys = sheetKeys(sheet.options);
      showActionSheetWithOptions(
        {
          title: sheet.title,
          options: sheet.options,
          // Without a marked cancel option the JavaScript sheet would ignore a
          // tap outside it; null lets that tap dismiss it instead.
          cancelButtonIndex: sheet.cancelButtonIndex ?? (null as unknown as number),
          destructiveButtonIndex: sheet.destructiveButtonIndex,
        },
        (index) => {
          answered = true;
          stopKeys();
          // Back on the row's button; a form chosen here takes it from there.
          returnToOpener();
          const chosen = typeof index === 'number' && index !== sheet.cancelButtonIndex ? index : undefined;
          // What is chosen opens next, on this entry.
          closeLayer(layer, sheet.choiceOpensLayer === true && chosen !== undefined);
          onChoice(typeof index === 'number' ? index : undefined);
        },
      );
    },
    [showActionSheetWithOptions],
  );
}
