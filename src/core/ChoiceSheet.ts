import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';
import { closeLayer, openLayer } from './historyLayers';
import { rememberOpener, returnToOpener, sheetKeys } from './layerFocus';

export type ChoiceSheetOptions = {
  title: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  /**
   * A choice opens a form at once, which takes over the sheet's history entry
   * and is handed the choice as the sheet starts to fade out rather than
   * after it. Left out, the entry goes with the sheet: one left waiting would
   * take the address of a screen shown meanwhile (the language chooser's
   * sign-in), and the choice comes once the sheet has gone, so that a
   * language's new texts and direction are not drawn under a fading sheet.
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

// The JavaScript sheet (web and Android) runs its callback only once its
// 195 ms fade-out has ended, and a form opened from it would start that much
// later. It takes a choice by binding the callback to the index there and
// then, which is the moment wanted here: whatever the input (a tap, Enter or
// Space, a screen reader's action), on both platforms, and only for a choice
// the sheet accepts (it ignores presses while it slides in or out). A
// listener on the options' elements would have to guess that acceptance, and
// works on the web only. A sheet that does not bind its callback hands the
// choice on at the end of its fade-out; the native iOS sheet calls back at once.

/** `onSelect` as the sheet receives it, telling `onTaken` of each index the moment the sheet takes it. */
function toldWhenTaken(onSelect: (index?: number) => void, onTaken: (index: number) => void) {
  const bind = Function.prototype.bind;
  Object.defineProperty(onSelect, 'bind', {
    value: (self: unknown, ...args: unknown[]) => {
      const [index] = args;
      // Once the sheet's own handler has run on: it starts the fade-out after this.
      if (typeof index === 'number') queueMicrotask(() => onTaken(index));
      return bind.call(onSelect, self, ...args);
    },
  });
  return onSelect;
}

/**
 * Opens a modal list of options; reports the chosen index, or nothing when
 * the sheet is dismissed, once.
 */
export function useChoiceSheet() {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (sheet: ChoiceSheetOptions, onChoice: (index: number | undefined) => void) => {
      // The focus comes back to what opened the sheet (a row's thermometer, the language button).
      rememberOpener();
      let answered = false;
      const layer = openLayer(() => {
        pressEscape();
        setTimeout(() => {
          if (!answered) pressEscape();
        }, SLIDE_IN_MS);
        return false;
      });
      // A sheet without a cancel option that leaves on Escape or a tap
      // outside never calls back; in the browser its leaving is the answer,
      // or its history entry would stay behind.
      const stopKeys = sheetKeys(sheet.options, () => answer(undefined));
      const answer = (index: number | undefined) => {
        // The sheet's own callback after a choice handed on as it was taken.
        if (answered) return;
        answered = true;
        stopKeys();
        // Back on the row's button; a form chosen here takes it from there.
        returnToOpener();
        const chosen = typeof index === 'number' && index !== sheet.cancelButtonIndex ? index : undefined;
        // What is chosen opens next, on this entry.
        closeLayer(layer, sheet.choiceOpensLayer === true && chosen !== undefined);
        onChoice(typeof index === 'number' ? index : undefined);
      };
      const onSelect = (index?: number) => answer(index);
      showActionSheetWithOptions(
        {
          title: sheet.title,
          options: sheet.options,
          // Without a marked cancel option the JavaScript sheet would ignore a
          // tap outside it; null lets that tap dismiss it instead.
          cancelButtonIndex: sheet.cancelButtonIndex ?? (null as unknown as number),
          destructiveButtonIndex: sheet.destructiveButtonIndex,
        },
        // A dismissal keeps the sheet's timing: nothing opens that would hide its fade.
        sheet.choiceOpensLayer
          ? toldWhenTaken(onSelect, (index) => {
              if (index !== sheet.cancelButtonIndex) answer(index);
            })
          : onSelect,
      );
    },
    [showActionSheetWithOptions],
  );
}
