// Keyboard focus is the browser's concern: on the phones a modal's opening and
// closing already move the screen reader's focus, so these do nothing there.

/** Notes the control that is opening a sheet or form, to come back to it. */
export function rememberOpener(): void {}

/** Gives the focus back to the control noted last, or to its like after the list drew it anew. */
export function returnToOpener(): void {}

/** Focuses the first entry field of the form that is opening. */
export function focusFirstField(): void {}

/**
 * Focuses the first option of a sheet that is opening and lets the arrow keys
 * move between them; stops on the result, or once the sheet has left the
 * screen, telling `onGone` then.
 */
export function sheetKeys(_options: readonly string[], _onGone?: () => void): () => void {
  return () => undefined;
}
