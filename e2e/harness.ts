// Browser test bench: the web build served by the reference service over a
// fresh temporary database, driven in Debian's Chromium at a phone's size.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, '.e2e-artifacts');
export const PHONE = { width: 390, height: 844 };
export const DEMO_PASSWORD = 'e2e-demo-Password-1';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's 'chromium' package or set CHROMIUM_PATH.");
  }
}

export type Service = {
  url: string;
  /** The service's database file, for read-only checks beside the app. */
  dbFile: string;
  /** Stops the service and starts a new one on the same database file and port. */
  restart: (downtimeMs?: number) => Promise<void>;
  close: () => Promise<void>;
};

export async function startService(
  options: { employeeCount?: number; childCount?: number; webRoot?: string } = {},
): Promise<Service> {
  const webRoot = options.webRoot ?? WEB_ROOT;
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run "npm run export:web" first.`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantora-e2e-'));
  const dbFile = join(dir, 'health.sqlite');
  const build = () => buildServer({ dbFile, demoPassword: DEMO_PASSWORD, logger: false, ...options, webRoot });
  let app = await build();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = new URL(url);
  return {
    url,
    dbFile,
    restart: async (downtimeMs = 0) => {
      await app.close();
      await new Promise((done) => setTimeout(done, downtimeMs));
      app = await build();
      await app.listen({ port: Number(port), host: '127.0.0.1' });
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the operator's command on the service's database; answers what it printed, and fails the test when it fails. */
export function runAdmin(service: Service, args: string[], input?: string): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...args], {
    cwd: ROOT, input, encoding: 'utf8', env: { ...process.env, HEALTH_DB: service.dbFile },
  });
  assert.equal(result.status, 0, `admin ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

export type Session = {
  service: Service;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  shot: (name: string) => Promise<string>;
  close: () => Promise<void>;
};

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A browser; with `debuggingPort`, also open to tools such as Lighthouse on that port. */
export async function launch(debuggingPort?: number): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: debuggingPort === undefined ? CHROMIUM_ARGS : [...CHROMIUM_ARGS, `--remote-debugging-port=${debuggingPort}`],
  });
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * A fresh service, browser and phone-sized page with the app loaded;
 * `beforeLoad` may route or watch the page before the app's first request.
 */
export async function openApp(
  options: Parameters<typeof startService>[0] = {},
  beforeLoad?: (context: BrowserContext, page: Page, service: Service) => Promise<void>,
): Promise<Session> {
  const service = await startService(options);
  const browser = await launch();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await beforeLoad?.(context, page, service);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    service,
    browser,
    context,
    page,
    errors,
    shot: async (name) => {
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: async () => {
      await browser.close();
      await service.close();
    },
  };
}

/** What the login screen shows, in the language it is shown in. */
export type LoginLabels = { username: string; password: string; disclaimerPrompt: string; login: string };

export const ENGLISH_LOGIN: LoginLabels = {
  username: 'Username',
  password: 'Password',
  disclaimerPrompt: 'Please read and accept Disclaimer.',
  login: 'Login',
};

export const ARABIC_LOGIN: LoginLabels = {
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
  disclaimerPrompt: 'يرجى قراءة إخلاء المسؤولية والموافقة عليه.',
  login: 'تسجيل الدخول',
};

/** What the signed-in screens show, in the seeded English and Arabic labels. */
export type LanguageTexts = {
  name: string;
  login: LoginLabels;
  change: string;
  /** Home's tiles and the section tabs: student, employee, visitor. */
  tiles: readonly [string, string, string];
  thermometer: string;
  logout: string;
  back: string;
  temperature: string;
  newVisitor: string;
  cancel: string;
};

export const ENGLISH_TEXTS: LanguageTexts = {
  name: 'English',
  login: ENGLISH_LOGIN,
  change: 'Change Language',
  tiles: ['Student', 'Employee', 'Visitor'],
  thermometer: 'Check Temperature',
  logout: 'Logout',
  back: 'Back',
  temperature: 'Temperature',
  newVisitor: 'New Visitor',
  cancel: 'Cancel',
};

export const ARABIC_TEXTS: LanguageTexts = {
  name: 'العربية',
  login: ARABIC_LOGIN,
  change: 'تغيير اللغة',
  tiles: ['الطالب', 'الموظف', 'الزائر'],
  thermometer: 'قياس درجة الحرارة',
  logout: 'تسجيل الخروج',
  back: 'رجوع',
  temperature: 'درجة الحرارة',
  newVisitor: 'زائر جديد',
  cancel: 'إلغاء',
};

/** Signs in from a freshly shown login screen, by default with the demo account. */
export async function signIn(page: Page, password = DEMO_PASSWORD, labels = ENGLISH_LOGIN, username = 'demo'): Promise<void> {
  await page.getByPlaceholder(labels.username).fill(username);
  await page.getByPlaceholder(labels.password).fill(password);
  await page.getByText(labels.disclaimerPrompt).waitFor();
  await page.getByTestId('disclaimer-checkbox').click();
  await page.getByText(labels.login, { exact: true }).last().click();
}

/** The band of a roster row that shows `name`: the innermost block holding the name and a thermometer button. */
export function rosterRow(page: Page, name: string, thermometer = 'Check Temperature') {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: thermometer }) })
    .last();
}

/**
 * Waits until the open form has faded in fully, so that a screenshot shows it
 * as the user sees it, and the check point sheet (a dialog too, in the
 * browser) has gone.
 */
export async function formShown(page: Page): Promise<void> {
  await page.getByRole('dialog').first().waitFor();
  await page.waitForFunction(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const dialog = dialogs.length === 1 ? dialogs[0] : undefined;
    if (!dialog?.querySelector('input')) return false;
    for (let el: Element | null = dialog; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return true;
  });
}
