// axe-core over every screen, sheet and dialog, in English and Arabic, at a
// phone's size and a desk's, in the default palette and the one for more
// contrast. No serious or critical violation is allowed, but for colour
// contrast in the default palette, whose colours are the described ones: that
// is listed and counted.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { ARABIC_TEXTS, ENGLISH_TEXTS, formShown, openApp, PHONE, signIn, type Session } from './harness.ts';

const axeSource = axe.source;
const DESK = { width: 1280, height: 800 };
const SIZES = [['phone', PHONE], ['desk', DESK]] as const;
const PALETTES = ['no-preference', 'more'] as const;

type Finding = { rule: string; nodes: number };
const contrast: Record<string, number> = {};
const others: string[] = [];

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
});
after(() => session?.close());

async function serious(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugging channel, which the page's
  // Content-Security-Policy does not govern.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; impact?: string; nodes: unknown[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, nodes: v.nodes.length }));
  });
}

/** Checks what is on screen now at both sizes and in both palettes. */
async function checkAll(where: string): Promise<void> {
  const { page } = session;
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    for (const palette of PALETTES) {
      await page.emulateMedia({ contrast: palette } as Parameters<Page['emulateMedia']>[0]);
      for (const finding of await serious(page)) {
        const key = `${where}, ${size}, ${palette === 'more' ? 'more contrast' : 'default palette'}`;
        // Colour contrast counts in the palette for more contrast, and is only
        // listed in the default one, whose colours are the described ones.
        if (finding.rule === 'color-contrast' && palette === 'no-preference') contrast[key] = finding.nodes;
        else others.push(`${key}: ${finding.rule} (${finding.nodes})`);
      }
    }
  }
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ contrast: 'no-preference' } as Parameters<Page['emulateMedia']>[0]);
}

const LANGUAGES = [ENGLISH_TEXTS, ARABIC_TEXTS];

test('no serious or critical violation on any screen, in either language, size or palette (default-palette contrast listed)', async () => {
  const { page } = session;
  for (const [index, language] of LANGUAGES.entries()) {
    if (index > 0) {
      // Back to Login, where the language is chosen before signing in.
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('button', { name: 'Logout' }).last().click();
      await page.getByText(LANGUAGES[0].change, { exact: true }).click();
      await page.getByText(language.name, { exact: true }).click();
      await page.getByPlaceholder(language.login.username).waitFor();
    }
    await checkAll(`Login, ${language.name}`);
    await signIn(page, undefined, language.login);
    const [student, employee, visitor] = language.tiles;
    await page.getByRole('button', { name: employee, exact: true }).waitFor({ timeout: 15000 });
    await checkAll(`Home, ${language.name}`);

    for (const tab of [student, employee]) {
      await page.getByRole(tab === student ? 'button' : 'tab', { name: tab, exact: true }).click();
      await page.getByRole('button', { name: language.thermometer }).first().waitFor();
      await checkAll(`${tab} roster`);
      await page.getByRole('button', { name: language.thermometer }).first().click();
      await page.getByRole('button', { name: 'Mid Day', exact: true }).waitFor();
      await checkAll(`check point sheet, ${language.name}`);
      await page.getByRole('button', { name: 'Mid Day', exact: true }).click();
      await formShown(page);
      await checkAll(`health check form, ${tab}`);
      await page.getByRole('dialog').getByRole('button', { name: language.back }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await page.getByRole('tab', { name: visitor, exact: true }).click();
    await page.getByRole('button', { name: language.newVisitor }).waitFor();
    await checkAll(`${visitor} roster`);
    await page.getByRole('button', { name: language.newVisitor }).click();
    await formShown(page);
    await checkAll(`visitor check form, ${language.name}`);
    await page.getByRole('dialog').getByRole('button', { name: language.back }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  console.log(`colour contrast, serious nodes by screen:\n${Object.entries(contrast).map(([k, n]) => `  ${k}: ${n}`).join('\n')}`);
  assert.deepEqual(others, []);
});
