import { useCallback, useEffect, useRef } from 'react';
import { backFromLayer, closeLayer, openLayer, type HistoryLayer } from './historyLayers';

/**
 * A history entry for as long as `open` holds. The browser's Back calls
 * `onBack`, which closes the layer (false) or keeps it (true: the entry comes
 * back). A close by the app takes the entry away once, whatever closed it.
 * The result asks for the same as the browser's Back, false where there is
 * no history to ask (the phones).
 */
export function useHistoryLayer(open: boolean, onBack: () => boolean): () => boolean {
  const answer = useRef(onBack);
  useEffect(() => {
    answer.current = onBack;
  }, [onBack]);
  const layer = useRef<HistoryLayer | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    const opened = openLayer(() => answer.current());
    layer.current = opened;
    return () => {
      layer.current = undefined;
      closeLayer(opened);
    };
  }, [open]);
  return useCallback(() => (layer.current ? backFromLayer(layer.current) : false), []);
}
