// Where keyboard focus goes when a sheet or form opens and closes. The
// react-native-web modal keeps Tab inside itself and gives the focus back to
// the element focused when it opened, if that element is still there; these
// add what it does not: the first option or field rather than the first
// focusable node, arrow keys in the sheet, and the way back to a row's button
// that the list drew anew meanwhile (found again by its name).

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

export function sheetKeys(options: readonly string[]): () => void {
  const buttons = (): HTMLElement[] => {
    const modal = topModal();
    if (!modal) return [];
    return Array.from(modal.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).filter((button) =>
      options.includes(button.getAttribute('aria-label') ?? ''),
    );
  };
  const stopLooking = whenInPage(
    () => buttons()[0],
    (first) => first.focus(),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, (at: number, count: number) => number> = {
      ArrowDown: (at, count) => (at + 1) % count,
      ArrowUp: (at, count) => (at - 1 + count) % count,
      Home: () => 0,
      End: (_at, count) => count - 1,
    };
    const move = moves[event.key];
    if (!move) return;
    const list = buttons();
    if (list.length === 0) return;
    event.preventDefault();
    const at = list.indexOf(document.activeElement as HTMLElement);
    list[move(Math.max(at, 0), list.length)]?.focus();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => {
    stopLooking();
    document.removeEventListener('keydown', onKeyDown);
  };
}
