// The React Native preset replaces `performance` with a stub that has only
// now(); undici captures performance.markResourceTiming when it loads and
// calls it when a fetch ends in a network error, which would then throw.
if (typeof globalThis.performance.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => {};
}

// The React Native jest environment ships a fetch that never completes, so the
// tests talk to real local HTTP servers through undici's implementation.
const undici = require('undici');

for (const name of ['fetch', 'FormData', 'Headers', 'Request', 'Response']) {
  if (undici[name]) {
    Object.defineProperty(globalThis, name, { value: undici[name], writable: true, configurable: true });
  }
}
