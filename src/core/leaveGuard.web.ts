const active = new Set<string>();

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

/** While any reason is active, closing or reloading the page asks first. */
export function setLeaveGuard(reason: string, isActive: boolean): void {
  const wasGuarded = active.size > 0;
  if (isActive) active.add(reason);
  else active.delete(reason);
  if (active.size > 0 && !wasGuarded) window.addEventListener('beforeunload', onBeforeUnload);
  if (active.size === 0 && wasGuarded) window.removeEventListener('beforeunload', onBeforeUnload);
}
