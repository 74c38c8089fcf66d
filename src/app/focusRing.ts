/** The keyboard focus ring is the browser's concern: the phones draw their own. */
export function installFocusRing(): void {}
