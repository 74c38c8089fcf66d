// Named .tsx like its browser variant: Metro tries every extension of the
// plain name before the next extension of the platform name, so a confirm.ts
// here would win over confirm.web.tsx in the web build.
import { Alert } from 'react-native';
import type { ConfirmOptions } from './confirmOptions';

export type { ConfirmOptions } from './confirmOptions';

/** Asks before something that cannot be undone; cancel first, in the cancel style. */
export function confirm({ title, message, cancelText, confirmText, onConfirm, onCancel }: ConfirmOptions): void {
  Alert.alert(
    title,
    message,
    [
      { text: cancelText, style: 'cancel', onPress: onCancel },
      { text: confirmText, onPress: onConfirm },
    ],
    // Neither a tap outside nor Android's back button may answer for the user.
    { cancelable: false },
  );
}
