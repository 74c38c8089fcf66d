// Closing or reloading the page drops what only it holds (a form's typed
// values, entries not yet stored elsewhere): while any reason to stay is on,
// the browser asks first.

const reasons = new Set<string>();

function askFirst(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when returnValue is set.
  event.returnValue = '';
}

/** Turns one reason to ask before the page goes on or off; the page asks while any is on. */
export function setLeaveGuard(reason: string, active: boolean): void {
  const wasGuarded = reasons.size > 0;
  if (active) reasons.add(reason);
  else reasons.delete(reason);
  const guarded = reasons.size > 0;
  if (guarded === wasGuarded || typeof window === 'undefined') return;
  // Listening only while needed keeps the page fit for the browser's back-forward cache.
  if (guarded) window.addEventListener('beforeunload', askFirst);
  else window.removeEventListener('beforeunload', askFirst);
}
