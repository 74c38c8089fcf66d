// Where keyboard focus goes when a sheet or form opens and closes. The
// react-native-web modal of a form keeps Tab inside itself and gives the focus
// back to the element focused when it opened, if that element is still there;
// these add what it does not: the first field rather than the first focusable
// node, the way back to a row's button that the list drew anew meanwhile
// (found again by its name), and for the check point sheet, which is drawn
// over the screen rather than in a modal, the whole round: first option,
// arrows and Tab kept among the options, and the way back.

// A modal that is drawn but not on top is no dialog: the top one is the last.
const MODAL = '[aria-modal="true"]';
// How long a layer may take to reach the page after its opening.
const APPEAR_FRAMES = 60;

let opener: { element: HTMLElement; name: string | null } | undefined;

function topModal(): HTMLElement | undefined {
  const modals = document.querySelectorAll<HTMLElement>(MODAL);
  return modals[modals.length - 1];
}

/** Runs `found` on what `find` returns once it is in the page, within about a second. */
function whenInPage<T>(find: () => T | undefined, found: (value: T) => void): () => void {
  let frame = 0;
  let handle = 0;
  const look = () => {
    const value = find();
    if (value !== undefined) {
      found(value);
      return;
    }
    frame += 1;
    if (frame < APPEAR_FRAMES) handle = requestAnimationFrame(look);
  };
  handle = requestAnimationFrame(look);
  return () => cancelAnimationFrame(handle);
}

export function rememberOpener(): void {
  const active = document.activeElement;
  // Focus inside a sheet or on nothing is no opener: the one noted before stays.
  if (!(active instanceof HTMLElement) || active === document.body || active.closest(MODAL)) return;
  opener = { element: active, name: active.getAttribute('aria-label') };
}

export function returnToOpener(): void {
  if (!opener) return;
  const { element, name } = opener;
  // Another layer took over meanwhile: it gives the focus back itself.
  if (topModal()) return;
  if (element.isConnected) {
    element.focus();
    return;
  }
  if (name === null) return;
  const again = Array.from(document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(name)}"]`)).find(
    (candidate) => !candidate.closest(MODAL),
  );
  if (again) {
    opener = { element: again, name };
    again.focus();
  }
}

export function focusFirstField(): void {
  whenInPage(
    () => topModal()?.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ?? undefined,
    (field) => {
      // A field the user reached already (a quick Tab) keeps the focus.
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.matches('input, textarea') && topModal()?.contains(active)) return;
      field.focus();
    },
  );
}

export function sheetKeys(options: readonly string[], onGone: () => void = () => undefined): () => void {
  // The sheet is drawn over the screen, not in a modal: its options are the
  // last buttons with the options' names outside any dialog.
  const buttons = (): HTMLElement[] => {
    const named = Array.from(document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).filter(
      (button) => options.includes(button.getAttribute('aria-label') ?? '') && !button.closest(MODAL),
    );
    return named.slice(-options.length);
  };
  let watch: MutationObserver | undefined;
  const stopLooking = whenInPage(
    () => buttons()[0],
    (first) => {
      first.focus();
      let shown = first;
      watch = new MutationObserver(() => {
        if (shown.isConnected) return;
        // An option drawn anew is no leaving.
        const again = buttons()[0];
        if (again) {
          shown = again;
          return;
        }
        stop();
        onGone();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    },
  );
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, (at: number, count: number) => number> = {
      ArrowDown: (at, count) => (at + 1) % count,
      ArrowUp: (at, count) => (at - 1 + count) % count,
      Home: () => 0,
      End: (_at, count) => count - 1,
    };
    // Tab and Shift+Tab go round the options too, never to the rows behind.
    const move = event.key === 'Tab' ? (event.shiftKey ? moves.ArrowUp : moves.ArrowDown) : moves[event.key];
    if (!move) return;
    const list = buttons();
    if (list.length === 0) return;
    event.preventDefault();
    const at = list.indexOf(document.activeElement as HTMLElement);
    list[move(at < 0 ? (event.key === 'Tab' && event.shiftKey ? 0 : -1) : at, list.length)]?.focus();
  };
  // Before the page's own handlers, so that Tab never starts to move.
  document.addEventListener('keydown', onKeyDown, true);
  const stop = () => {
    stopLooking();
    watch?.disconnect();
    document.removeEventListener('keydown', onKeyDown, true);
  };
  return stop;
}
