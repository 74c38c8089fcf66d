// The phones have no browser history: their back button reaches the open
// modal through its own close request, so a layer needs no entry there.

/** A form or sheet that is on the screen, as the history knows it. */
export type HistoryLayer = { readonly kind: 'layer' };

const NO_LAYER: HistoryLayer = { kind: 'layer' };

/** Gives `layer` a history entry; `onBack` answers the browser's Back, true to stay. */
export function openLayer(_onBack: () => boolean): HistoryLayer {
  return NO_LAYER;
}

/**
 * Takes the layer's entry away again, when the app closed the layer itself;
 * with `handOver`, the entry is kept a moment for the layer opened next.
 */
export function closeLayer(_layer: HistoryLayer, _handOver = false): void {}

/** Asks to close the top layer as the browser's Back would; false where there is no such way. */
export function backFromLayer(_layer: HistoryLayer): boolean {
  return false;
}
