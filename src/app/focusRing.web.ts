// A focus ring that reads on every background the app has: a dark 2 px line
// inside a white halo, shown for keyboard focus only (:focus-visible), so a
// tap or click draws nothing new.
const RULES = `*:focus-visible {
  outline: 2px solid #002856 !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 4px #fff !important;
}`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RULES;
  document.head.appendChild(style);
}
