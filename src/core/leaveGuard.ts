/** On the web, asks before the page is closed or reloaded while any reason is active; a phone has no such page. */
export function setLeaveGuard(_reason: string, _active: boolean): void {}
