import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: iOS's darker system colours or
 * Android's high text contrast. Follows the setting while the app runs.
 */
export function useMoreContrast(): boolean {
  const [isMore, setIsMore] = useState(false);
  useEffect(() => {
    const isIos = Platform.OS === 'ios';
    let isCurrent = true;
    const ask = isIos ? AccessibilityInfo.isDarkerSystemColorsEnabled : AccessibilityInfo.isHighTextContrastEnabled;
    ask()
      .then((value) => {
        if (isCurrent) setIsMore(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(
      isIos ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (value: boolean) => setIsMore(value),
    );
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, []);
  return isMore;
}
