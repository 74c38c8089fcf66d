/** The phones have no page to close or reload: nothing asks before leaving. */
export function setLeaveGuard(_reason: string, _active: boolean): void {}
