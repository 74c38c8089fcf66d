import type { HistoryLayer as Layer } from './historyLayers';

// Each open form or sheet stands on a history entry of its own, pushed on the
// screen's entry with the same address, so that the browser's Back closes the
// top layer instead of leaving the app. The entries carry their depth: a
// popstate then says how many layers the user went back over.
//
// React Navigation listens to popstate as well and would reset its state to
// the entry's record; a layer's entry is no navigation, so its popstates are
// stopped before they reach it (a capturing listener on window runs first).

type OpenLayer = Layer & { onBack: () => boolean; inHistory: boolean };

const DEPTH_KEY = '__layerDepth';
// How long a Back the app asked for may take to arrive before it is given up.
const POP_TIMEOUT_MS = 1000;
// How long a closed layer's entry waits for the layer opened in its place (the
// form chosen in the sheet) before it is taken away. Handing it over is not
// only one step less: Chrome skips, on the Back button, an entry the page left
// by a push made without a fresh user gesture, and the form's push comes after
// the sheet's own Back, a step later than the tap that chose it.
const HANDOVER_MS = 400;

const layers: OpenLayer[] = [];
// Backs the app asked for whose popstate is still to come.
let ownPops = 0;
let popArrived: (() => void) | undefined;
// The app's own history steps, one after the other: a push made while a Back
// is still on its way would be the entry that Back then takes away.
let steps: Promise<void> = Promise.resolve();
let listening = false;
// The entry of a layer just closed, waiting for one to take it over.
let spare: { depth: number; timer: ReturnType<typeof setTimeout> } | undefined;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function entriesInHistory(): number {
  return layers.filter((layer) => layer.inHistory).length;
}

function step(run: () => Promise<void> | void): void {
  steps = steps.then(run).catch(() => undefined);
}

function pushEntry(layer: OpenLayer): void {
  layer.inHistory = true;
  const depth = entriesInHistory();
  step(() => {
    // The screen's entry's own fields (React Navigation's id) are kept, so
    // that its records still match wherever the user goes back to.
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...base, [DEPTH_KEY]: depth }, '');
  });
}

function popEntry(): void {
  step(
    () =>
      new Promise<void>((done) => {
        ownPops += 1;
        const timer = setTimeout(() => {
          ownPops = Math.max(0, ownPops - 1);
          popArrived = undefined;
          done();
        }, POP_TIMEOUT_MS);
        popArrived = () => {
          clearTimeout(timer);
          done();
        };
        history.back();
      }),
  );
}

function dropSpare(): void {
  if (!spare) return;
  clearTimeout(spare.timer);
  spare = undefined;
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    const arrived = popArrived;
    popArrived = undefined;
    arrived?.();
    return;
  }
  const onTop = entriesInHistory() + (spare ? 1 : 0);
  // Between two screen entries: React Navigation's business.
  if (onTop === 0 && depth === 0) return;
  event.stopImmediatePropagation();
  // Forward onto an entry of a layer closed meanwhile: nothing to reopen.
  if (depth >= onTop) return;
  // The spare entry was the top one: the user took it away.
  dropSpare();
  const above = layers.filter((layer) => layer.inHistory).slice(depth).reverse();
  for (const layer of above) {
    layer.inHistory = false;
    if (layer.onBack()) {
      pushEntry(layer);
      return;
    }
  }
}

export function openLayer(onBack: () => boolean): Layer {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState, { capture: true });
  }
  const layer: OpenLayer = { kind: 'layer', onBack, inHistory: false };
  layers.push(layer);
  if (spare && spare.depth === entriesInHistory() + 1) {
    dropSpare();
    layer.inHistory = true;
    return layer;
  }
  if (spare) {
    dropSpare();
    popEntry();
  }
  pushEntry(layer);
  return layer;
}

export function closeLayer(layer: Layer, handOver = false): void {
  const index = layers.indexOf(layer as OpenLayer);
  if (index < 0) return;
  const [closed] = layers.splice(index, 1);
  if (!closed?.inHistory) return;
  closed.inHistory = false;
  // Only the top entry can wait: below it, the one above would be taken
  // instead. An entry waits only when a layer is sure to follow: meanwhile a
  // change of screen would write its address on the layer's entry.
  if (!handOver || index !== layers.length || spare) {
    popEntry();
    return;
  }
  const depth = entriesInHistory() + 1;
  spare = {
    depth,
    timer: setTimeout(() => {
      spare = undefined;
      popEntry();
    }, HANDOVER_MS),
  };
}

export function backFromLayer(layer: Layer): boolean {
  const open = layer as OpenLayer;
  if (!layers.includes(open) || !open.inHistory) return false;
  step(() => history.back());
  return true;
}
