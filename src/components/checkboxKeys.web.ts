import type { KeyEvent } from './checkboxKeys';

/**
 * A checkbox ticks with Space, as a browser's own does; react-native-web's
 * pressables answer Space only for buttons (Enter they answer for a checkbox too).
 */
export function checkboxKeys(toggle: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault?.();
      toggle();
    },
  };
}
