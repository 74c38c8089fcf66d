import { useCallback, useRef, type RefObject } from 'react';
import { confirm } from '../../components/confirm';
import { useHistoryLayer } from '../../core/useHistoryLayer';
import { t } from '../../localisation/translate';

/**
 * The browser's Back (and Escape) on a form: a form with nothing typed
 * closes; one with typed values asks first and stays on the user's word.
 * Returns the modal's close request: Escape in a browser goes the way of
 * Back; the phone's back button closes, as ever.
 */
export function useFormBack(
  showing: { modalVisible: boolean; showing: number },
  touchedRef: RefObject<ReadonlySet<unknown>>,
  liveShowingRef: RefObject<number>,
  toggleModal: () => void,
) {
  // While the question is up, a further Back only keeps the form.
  const asking = useRef(false);
  const current = showing.showing;
  /** True keeps the form. */
  const onBack = useCallback((): boolean => {
    if (asking.current) return true;
    if (touchedRef.current.size === 0) {
      toggleModal();
      return false;
    }
    asking.current = true;
    confirm({
      title: t('Are you sure?'),
      message: t('Record not saved!'),
      cancelText: t('Cancel'),
      confirmText: t('Back'),
      onCancel: () => {
        asking.current = false;
      },
      onConfirm: () => {
        asking.current = false;
        // A save that closed the form meanwhile leaves nothing to drop.
        if (liveShowingRef.current === current) toggleModal();
      },
    });
    return true;
  }, [current, touchedRef, liveShowingRef, toggleModal]);
  const backThroughHistory = useHistoryLayer(showing.modalVisible, onBack);

  return useCallback(() => {
    if (!backThroughHistory()) toggleModal();
  }, [backThroughHistory, toggleModal]);
}
