/*
 * Exercises the login screen in one shared page, through a language switch, a refused sign-in and
 * a successful one. The order matters: the first test has to end in English, because the later
 * ones find the fields by their English placeholders.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Messages } from '../server/messages.ts';
import { openApp, signIn, type Session } from './harness.ts';

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByText('Change Language').waitFor({ timeout: 15000 });
});
after(() => session?.close());

/**
 * The opening button is itself translated, so the caller passes its label in the language now
 * showing, while the chooser's heading is awaited in English either way.
 */
async function chooseLanguage(page: Page, button: string, name: string): Promise<void> {
  await page.getByText(button, { exact: true }).click();
  await page.getByText('Choose Language').waitFor();
  await page.getByText(name, { exact: true }).click();
}

const textAlignOf = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).evaluate((input) => getComputedStyle(input).textAlign);

test('the seeded labels load and the chooser switches to right to left and back', async () => {
  const { page } = session;

  await chooseLanguage(page, 'Change Language', 'العربية');
  await page.getByPlaceholder('اسم المستخدم').waitFor();
  assert.equal(await textAlignOf(page, 'اسم المستخدم'), 'right');
  assert.equal(await textAlignOf(page, 'كلمة المرور'), 'right');
  await page.getByText('تسجيل الدخول', { exact: true }).waitFor();
  await session.shot('login-right-to-left');

  await chooseLanguage(page, 'تغيير اللغة', 'English');
  await page.getByPlaceholder('Username').waitFor();
  assert.equal(await textAlignOf(page, 'Username'), 'left');
  await page.getByText('Please read and accept Disclaimer.').waitFor();
});

test('a wrong password is refused with the service’s message and the form keeps what was typed', async () => {
  const { page } = session;
  await signIn(page, 'not-the-password');

  // The expected text comes from the server's own messages, so a change of wording there needs no
  // change here.
  await page.getByText(Messages.invalidSignIn).waitFor();
  await session.shot('login-refused');
  assert.equal(await page.getByPlaceholder('Username').inputValue(), 'demo');
  assert.equal(await page.getByPlaceholder('Password').inputValue(), 'not-the-password');
  // This wording replaces the request to accept seen in the first test, so the refusal has kept
  // the ticked disclaimer too.
  await page.getByText('I have read and accepted this Disclaimer.').waitFor();
});

test('the demo account signs in and reaches Home', async () => {
  const { page, errors } = session;
  // Starts the app again, so that this sign-in doesn't run on the form the refused attempt left
  // filled in.
  await page.reload();
  await page.getByText('Change Language').waitFor({ timeout: 15000 });
  await signIn(page);

  await page.getByText('Home', { exact: true }).waitFor({ timeout: 15000 });
  await session.shot('login-home');
  assert.deepEqual(errors, []);
});
