// Lighthouse's accessibility audits over the login page as the reference
// service serves it. Only colour contrast may fail there: the default palette
// keeps the described colours (the palette for more contrast is checked by
// axe in accessibility.e2e.ts).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { freePort, launch, startService } from './harness.ts';

const MAY_FAIL = new Set(['color-contrast']);

test('the login page fails no Lighthouse accessibility audit but the default palette contrast', async () => {
  const service = await startService();
  const port = await freePort();
  const browser = await launch(port);
  try {
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(service.url, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] });
    assert.ok(result, 'Lighthouse gave no result');
    const { lhr } = result;
    assert.equal(lhr.runtimeError, undefined, lhr.runtimeError?.message);
    const category = lhr.categories.accessibility;
    const failed = category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.scoreDisplayMode === 'binary' && audit.score === 0)
      .map((audit) => audit.id);
    console.log(`Lighthouse accessibility on the login page: ${Math.round((category.score ?? 0) * 100)}; failed: ${failed.join(', ') || 'none'}`);
    assert.deepEqual(failed.filter((id) => !MAY_FAIL.has(id)), []);
  } finally {
    await browser.close();
    await service.close();
  }
});
