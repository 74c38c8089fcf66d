// The road of a working day in one run: sign in, switch to French, record an
// employee's and a child's reading, add a visitor, log out and sign in again
// in the language chosen before.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formShown, openApp, rosterRow, signIn, type LoginLabels, type Session } from './harness.ts';

const FRENCH_LOGIN: LoginLabels = {
  username: 'Nom d’utilisateur',
  password: 'Mot de passe',
  disclaimerPrompt: 'Veuillez lire et accepter l’avertissement.',
  login: 'Connexion',
};
const THERMOMETER = 'Prendre la température';
const VISITOR = { name: 'Bruno Lefèvre', phone: '+33 6 12 34 56 78', id: 'FR-7781' };

let session: Session;
before(async () => {
  session = await openApp();
});
after(() => session?.close());

const form = (page: Page) => page.getByRole('dialog');
const input = (page: Page, placeholder: string) => form(page).getByPlaceholder(placeholder, { exact: true });

/**
 * Opens the first row's form on `type` once the service's log has filled it,
 * enters `reading` and saves; resolves with the person's name from the form's title.
 */
async function recordFirstRow(page: Page, type: string, prefillCall: string, reading: string): Promise<string> {
  const prefilled = page.waitForResponse((response) => response.url().includes(`callType=${prefillCall}`));
  await page.getByRole('button', { name: THERMOMETER }).first().click();
  await page.getByText(type, { exact: true }).click();
  await formShown(page);
  await prefilled;
  const name = (await form(page).getByText(type, { exact: true }).locator('xpath=preceding-sibling::*[1]').textContent()) ?? '';
  await input(page, 'Température').fill(reading);
  await form(page).getByRole('button', { name: 'Enregistrer' }).click();
  // The health check form's banner shows in these words whatever the language.
  await page.getByText('Success!', { exact: true }).waitFor();
  await form(page).waitFor({ state: 'detached' });
  return name;
}

test('a working day: French chosen, two readings, a new visitor, logout and back in French', async () => {
  const { page, errors } = session;
  await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
  await signIn(page);
  await page.getByRole('button', { name: 'Change Language' }).click({ timeout: 15000 });
  await page.getByText('Français', { exact: true }).click();
  await page.getByRole('button', { name: 'Visiteur', exact: true }).waitFor();
  await page.getByText('Accueil', { exact: true }).waitFor();
  await session.shot('workday-home-french');

  await page.getByRole('button', { name: 'Employé', exact: true }).click();
  await page.getByPlaceholder('Rechercher...').waitFor();
  const employee = await recordFirstRow(page, 'Mid Day', 'getEmplhealthlogSingle', '36.6');
  await rosterRow(page, employee, THERMOMETER).getByText('36.6 °C', { exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Élève' }).click();
  await page.getByRole('tab', { name: 'Élève', selected: true }).waitFor();
  const child = await recordFirstRow(page, 'Check Out', 'getStdhealthlogSingle', '37.8');
  await rosterRow(page, child, THERMOMETER).getByText('37.8 °C', { exact: true }).waitFor();
  await session.shot('workday-student-french');

  await page.getByRole('tab', { name: 'Visiteur' }).click();
  await page.getByText('Helen Parker', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Nouveau visiteur' }).click();
  await formShown(page);
  await form(page).getByText('Nouveau visiteur', { exact: true }).waitFor();
  await input(page, 'Nom du visiteur').fill(VISITOR.name);
  await input(page, 'N° de téléphone').fill(VISITOR.phone);
  await input(page, 'N° de pièce d’identité').fill(VISITOR.id);
  await input(page, 'Température').fill('36.9');
  await session.shot('workday-visitor-form-french');
  await form(page).getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Enregistré !', { exact: true }).waitFor();
  await page.getByText('Enregistrement mis à jour !', { exact: true }).waitFor();
  const row = rosterRow(page, VISITOR.name, THERMOMETER);
  // French shows the same unit.
  for (const text of [VISITOR.phone, VISITOR.id, 'Pas de toux', 'Sans écoulement nasal', '36.9 °C']) {
    await row.getByText(text, { exact: true }).waitFor();
  }
  await session.shot('workday-visitor-added-french');

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByText('Êtes-vous sûr ?').waitFor();
  await page.getByRole('button', { name: 'Déconnexion' }).last().click();
  await page.getByPlaceholder(FRENCH_LOGIN.username).waitFor();
  await session.shot('workday-login-french');

  await signIn(page, undefined, FRENCH_LOGIN);
  await page.getByText('Accueil', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Visiteur', exact: true }).click();
  // The visitor added earlier is held by the service.
  await rosterRow(page, VISITOR.name, THERMOMETER).getByText('36.9 °C', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
