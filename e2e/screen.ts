// What the screen showed and for how long, watched from inside the page: every
// banner as it appeared (and whether it was on top, where a person sees it),
// and every spell of a busy sign — the dimming overlay, a spinner, a
// "Loading..." text — from its first showing until it went.

import type { Page } from 'playwright-core';

export type Banner = { at: number; kind: string; title: string; description: string; onTop: boolean };
export type BusySpell = { sign: string; start: number; end: number; ongoing: boolean };

type Watch = { banners: Banner[]; spells: BusySpell[]; open: Record<string, number> };

declare global {
  interface Window {
    __screenWatch?: Watch;
  }
}

/** Runs in the page before the app: polls the document every 50 ms. */
function watchScreen(): void {
  // The flash message library's banner colours, by banner kind.
  const KINDS: Record<string, string> = {
    'rgb(217, 83, 79)': 'danger',
    'rgb(92, 184, 92)': 'success',
    'rgb(240, 173, 78)': 'warning',
    'rgb(91, 192, 222)': 'info',
  };
  const watch: Watch = { banners: [], spells: [], open: {} };
  window.__screenWatch = watch;
  // A banner's element may stay in the page between showings; each showing
  // counts anew once it has been out of sight or has slid up to leave. (A
  // banner waiting for the one before slides in as soon as that one is out,
  // which may fall between two looks.)
  const seen = new WeakMap<Element, { key: string; shown: boolean; top: number }>();
  const inSight = (el: HTMLElement): boolean => {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    for (let at: HTMLElement | null = el; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) < 0.05) return false;
    }
    return true;
  };
  const onTop = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, Math.max(1, Math.min(innerHeight - 1, box.top + box.height / 2)));
    return hit !== null && (el.contains(hit) || hit.contains(el));
  };
  const poll = () => {
    const now = Date.now();
    for (const el of document.querySelectorAll<HTMLElement>('div[tabindex="0"]')) {
      const kind = KINDS[el.style.backgroundColor];
      if (!kind) continue;
      const texts = [...el.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent ?? '');
      const key = texts.join('\n');
      const before = seen.get(el);
      const top = el.getBoundingClientRect().top;
      const isLeaving = before !== undefined && top < before.top - 1;
      if (before) before.top = top;
      if (!inSight(el) || isLeaving) {
        if (before) before.shown = false;
        continue;
      }
      if (before?.shown && before.key === key) continue;
      seen.set(el, { key, shown: true, top });
      watch.banners.push({ at: now, kind, title: texts[0] ?? '', description: texts[1] ?? '', onTop: onTop(el) });
    }
    const signs = new Set<string>();
    if (document.querySelector('[data-testid="busy-overlay"]')) signs.add('busy overlay');
    for (const el of document.querySelectorAll('[role="progressbar"]')) {
      if (onTop(el)) signs.add(el.closest('[role="dialog"]') ? 'spinner in form' : 'spinner');
    }
    for (const el of document.querySelectorAll('div[dir="auto"]')) {
      if (el.textContent === 'Loading...' && onTop(el)) signs.add(el.closest('[role="dialog"]') ? 'Loading... in form' : 'Loading...');
    }
    for (const sign of signs) watch.open[sign] ??= now;
    for (const [sign, start] of Object.entries(watch.open)) {
      if (signs.has(sign)) continue;
      watch.spells.push({ sign, start, end: now, ongoing: false });
      delete watch.open[sign];
    }
  };
  setInterval(poll, 50);
}

export async function installScreenWatch(page: Page): Promise<void> {
  // The test runner's compiler names inner functions through a helper of its
  // own, which the page lacks; the page gets a stand-in.
  await page.addInitScript({ content: `var __name = (target) => target; (${watchScreen.toString()})();` });
}

/** Banners that appeared at or after `since` (ms since the epoch). */
export async function bannersSince(page: Page, since: number): Promise<Banner[]> {
  return page.evaluate((t) => (window.__screenWatch?.banners ?? []).filter((b) => b.at >= t), since);
}

/** Every busy spell so far, those still showing included. */
export async function busySpells(page: Page): Promise<BusySpell[]> {
  return page.evaluate(() => {
    const watch = window.__screenWatch;
    if (!watch) return [];
    const now = Date.now();
    const open = Object.entries(watch.open).map(([sign, start]) => ({ sign, start, end: now, ongoing: true }));
    return [...watch.spells, ...open];
  });
}
