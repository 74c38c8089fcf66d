/** What a checkbox needs beyond a press: phones have no keyboard keys to answer. */
export function checkboxKeys(_toggle: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  return {};
}

export type KeyEvent = { nativeEvent: { key?: string }; preventDefault?: () => void };
