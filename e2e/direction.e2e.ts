// Right to left as a whole: in Arabic the page says so (`lang`, `dir`), rows,
// tab bar, footer and forms are mirrored together, and the login screen keeps
// the arrangement it gives itself. And the stored label table shows at once
// after a reload, however slow the fresh label load is.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ARABIC_TEXTS, ENGLISH_TEXTS, formShown, openApp, rosterRow, signIn, type LanguageTexts, type LoginLabels, type Session } from './harness.ts';

type Box = { x: number; y: number; width: number; height: number };

const ENGLISH = ENGLISH_TEXTS;
const ARABIC = ARABIC_TEXTS;
type Language = LanguageTexts;

const PERSON = 'Adam Johnson';

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Where the letters of a text run, as against its box: the text's alignment as drawn. */
async function inkOf(locator: Locator): Promise<{ left: number; right: number }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
}

const pageDirection = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

async function chooseLanguage(page: Page, from: Language, to: Language): Promise<void> {
  await page.getByText(from.change, { exact: true }).click();
  await page.getByText('Choose Language').waitFor();
  await page.getByText(to.name, { exact: true }).click();
  await page.getByPlaceholder(to.login.username).waitFor();
}

/** The login screen's boxes: glyph boxes, inputs, eye button, checkbox and its text, the button. */
async function loginBoxes(page: Page, labels: LoginLabels) {
  await page.getByText(labels.disclaimerPrompt).waitFor();
  return {
    user: await box(page.getByTestId('icon-FontAwesome-user')),
    username: await box(page.getByPlaceholder(labels.username)),
    password: await box(page.getByPlaceholder(labels.password)),
    eye: await box(page.getByTestId('icon-AntDesign-eyeo')),
    checkbox: await box(page.getByTestId('disclaimer-checkbox')),
    disclaimerText: await box(page.getByText(labels.disclaimerPrompt)),
    login: await box(page.getByRole('button', { name: labels.login, exact: true })),
  };
}

const alignOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).textAlign);

/** Sign in, open the employee roster and check that its row, tabs, footer and form run in the language's direction. */
async function checkSignedInSide(page: Page, language: Language, isRightToLeft: boolean): Promise<void> {
  await signIn(page, undefined, language.login);
  const [student, employee, visitor] = language.tiles;
  await page.getByRole('button', { name: employee, exact: true }).click();
  const row = rosterRow(page, PERSON, language.thermometer);
  await row.waitFor({ timeout: 15000 });

  const name = row.getByText(PERSON, { exact: true });
  const nameBox = await box(name);
  const button = await box(row.getByRole('button', { name: language.thermometer }));
  const firstSymptom = row.getByText(/Coughing|سعال/).first();
  // The boxes: the details run between photo and readings, on mirrored sides.
  if (isRightToLeft) assert.ok(nameBox.x >= button.x + button.width, `name ${nameBox.x} right of button ${button.x}`);
  else assert.ok(nameBox.x + nameBox.width <= button.x, `name ${nameBox.x} left of button ${button.x}`);
  // The texts inside: a Latin name aligns with the symptom lines, at the start of the row.
  const [nameInk, symptomInk] = [await inkOf(name), await inkOf(firstSymptom)];
  if (isRightToLeft) {
    assert.ok(Math.abs(nameInk.right - (nameBox.x + nameBox.width)) <= 1, 'the name ends at the right of its box');
    assert.ok(Math.abs(symptomInk.right - nameInk.right) <= 1, 'name and symptom line end together');
  } else {
    assert.ok(Math.abs(nameInk.left - nameBox.x) <= 1, 'the name starts at the left of its box');
    assert.ok(Math.abs(symptomInk.left - nameInk.left) <= 1, 'name and symptom line start together');
  }

  const tabX = async (label: string) => (await box(page.getByRole('tab', { name: label, exact: true }))).x;
  const [studentX, visitorX] = [await tabX(student), await tabX(visitor)];
  assert.equal(studentX > visitorX, isRightToLeft, 'the Student tab comes first in the reading direction');
  const logoutX = (await box(page.getByRole('button', { name: language.logout }))).x;
  const languageX = (await box(page.getByRole('button', { name: language.change }))).x;
  assert.equal(logoutX < languageX, isRightToLeft, 'logout ends the footer in the reading direction');

  await row.getByRole('button', { name: language.thermometer }).click();
  await page.getByText('Mid Day', { exact: true }).click();
  await formShown(page);
  const dialog = page.getByRole('dialog');
  const input = dialog.getByPlaceholder(language.temperature);
  const [inputBox, glyphBox] = [await box(input), await box(dialog.getByTestId('icon-FontAwesome5-temperature-low'))];
  assert.equal(glyphBox.x < inputBox.x, isRightToLeft, 'the form row’s box stands at its end');
  assert.equal(await alignOf(input), isRightToLeft ? 'right' : 'left');
  const backX = (await box(dialog.getByRole('button', { name: language.back }))).x;
  const saveX = (await box(dialog.getByRole('button', { name: /Save|حفظ/ }))).x;
  assert.equal(backX > saveX, isRightToLeft, 'back stands at the start of the top bar');
  await dialog.getByRole('button', { name: language.back }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: language.logout }).click();
  await page.getByRole('button', { name: language.logout }).last().click();
  await page.getByPlaceholder(language.login.username).waitFor();
}

let session: Session;
before(async () => {
  session = await openApp();
  await session.page.getByText('Change Language', { exact: true }).waitFor({ timeout: 15000 });
});
after(() => session?.close());

test('Arabic mirrors rows, tabs, footer and forms, the login screen keeps its arrangement, English turns it back', async () => {
  const { page } = session;
  assert.deepEqual(await pageDirection(page), { lang: 'en', dir: 'ltr' });
  const english = await loginBoxes(page, ENGLISH.login);
  assert.ok(english.checkbox.x < english.disclaimerText.x, 'the checkbox starts the disclaimer line');

  await chooseLanguage(page, ENGLISH, ARABIC);
  assert.deepEqual(await pageDirection(page), { lang: 'ar', dir: 'rtl' });
  const arabic = await loginBoxes(page, ARABIC.login);
  // As the login screen lays itself out for a right-to-left language: the
  // rows stay, the inputs align right, the checkbox moves to the line's end.
  for (const key of ['user', 'username', 'password', 'eye', 'login'] as const) {
    assert.deepEqual(arabic[key], english[key], `${key} stays where it is`);
  }
  assert.ok(arabic.checkbox.x > arabic.disclaimerText.x, 'the checkbox ends the disclaimer line');
  assert.equal(await alignOf(page.getByPlaceholder(ARABIC.login.username)), 'right');
  assert.equal(await alignOf(page.getByText(ARABIC.login.disclaimerPrompt)), 'left');
  await session.shot('direction-login-arabic');

  await checkSignedInSide(page, ARABIC, true);
  assert.deepEqual(await pageDirection(page), { lang: 'ar', dir: 'rtl' });

  await chooseLanguage(page, ARABIC, ENGLISH);
  assert.deepEqual(await pageDirection(page), { lang: 'en', dir: 'ltr' });
  assert.deepEqual(await loginBoxes(page, ENGLISH.login), english);
  await checkSignedInSide(page, ENGLISH, false);
  assert.deepEqual(session.errors, []);
});

test('after a reload on a slow link the stored Arabic labels show at once, and the fresh ones when they land', async () => {
  const LABEL_DELAY_MS = 4000;
  let isSlow = false;
  let held = 0;
  const slow = await openApp({}, async (context) => {
    await context.route(
      (url) => url.searchParams.get('callType') === 'getLanguageLabels',
      async (route) => {
        // The first label page after the reload is held: the link is slow.
        if (isSlow) {
          isSlow = false;
          held += 1;
          await new Promise((done) => setTimeout(done, LABEL_DELAY_MS));
          held -= 1;
        }
        await route.continue().catch(() => undefined);
      },
    );
  });
  try {
    const { page } = slow;
    await page.getByText(ENGLISH.change, { exact: true }).waitFor({ timeout: 15000 });
    await chooseLanguage(page, ENGLISH, ARABIC);

    isSlow = true;
    const reloaded = Date.now();
    await page.reload();
    await page.getByPlaceholder(ARABIC.login.username).waitFor({ timeout: LABEL_DELAY_MS / 2 });
    const shownAfter = Date.now() - reloaded;
    assert.ok(held > 0, 'the fresh label load is still under way');
    assert.equal(await page.getByPlaceholder(ENGLISH.login.username).count(), 0);
    await page.getByRole('button', { name: ARABIC.login.login, exact: true }).waitFor();
    console.log(`Arabic labels ${shownAfter} ms after the reload, with the label load held ${LABEL_DELAY_MS} ms`);

    // The load ends and the footer's language button comes back, still in Arabic.
    await page.getByText(ARABIC.change, { exact: true }).waitFor({ timeout: LABEL_DELAY_MS * 3 });
    assert.deepEqual(slow.errors, []);
  } finally {
    await slow.close();
  }
});
