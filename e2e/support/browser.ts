import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { repoRoot } from './paths.js';
import type { Credentials, System } from './system.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const AUTHENTICATE_PATH = '/Authenticate/v1/Authenticate';
const SPLASH_PATHS = new Set(['/', '/splash']);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium from CHROMIUM_PATH or PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'chromium was not found on PATH; install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // This machine's network is closed: chromium's own background traffic only produces errors.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

type PageState = {
  skipSplash: boolean;
  authenticateReplies: number;
  repliesAtNavigation: number;
  errors: string[];
};

const pageStates = new WeakMap<Page, PageState>();

function stateOf(page: Page): PageState {
  const state = pageStates.get(page);
  if (!state) throw new Error('This page was not made by newPhonePage()');
  return state;
}

export type PhonePageOptions = {
  /**
   * Replace the page's clock with Playwright's, so that passSplash() can skip the splash's
   * 5-second wait. Time still runs on its own; only the waits the tests skip are jumped.
   */
  skipSplash?: boolean;
};

/** A fresh browser context shaped like a phone (390x844, 3x, touch), with one page in it. */
export async function newPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (options.skipSplash) await context.clock.install();
  const page = await context.newPage();
  const state: PageState = {
    skipSplash: options.skipSplash ?? false,
    authenticateReplies: 0,
    repliesAtNavigation: 0,
    errors: [],
  };
  pageStates.set(page, state);
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      state.repliesAtNavigation = state.authenticateReplies;
    }
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === AUTHENTICATE_PATH) state.authenticateReplies += 1;
  });
  page.on('console', (message) => {
    if (message.type() === 'error') state.errors.push(message.text());
  });
  page.on('pageerror', (error) => state.errors.push(`${error.name}: ${error.message}`));
  page.on('close', () => {
    void context.close();
  });
  return page;
}

/** Console errors and uncaught page errors seen so far on a page made by newPhonePage(). */
export function consoleErrors(page: Page): string[] {
  return [...stateOf(page).errors];
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function onSplash(page: Page): boolean {
  return SPLASH_PATHS.has(new URL(page.url()).pathname);
}

/**
 * Skips the splash's 5-second wait of the document loaded last: waits for its Authenticate
 * reply, then runs the page clock forward until the app has left the splash. The wait starts only
 * once the reply has been read, so the clock is moved in steps until the route changes. A
 * document that opened on another screen (a reload of the shell) has no splash to pass.
 */
export async function passSplash(page: Page): Promise<void> {
  const state = stateOf(page);
  if (!state.skipSplash) {
    throw new Error('passSplash() needs newPhonePage(browser, { skipSplash: true })');
  }
  const started = Date.now();
  while (state.authenticateReplies <= state.repliesAtNavigation) {
    if (!onSplash(page) && Date.now() - started > 1_500) return;
    if (Date.now() - started > 30_000) {
      throw new Error('The splash sent no Authenticate request within 30 s');
    }
    await sleep(25);
  }
  if (!onSplash(page)) return;
  await sleep(50);
  await page.clock.runFor(5_000);
  for (let step = 0; step < 40 && onSplash(page); step += 1) {
    await sleep(100);
    if (onSplash(page)) await page.clock.runFor(500);
  }
  if (onSplash(page)) throw new Error(`The app is still on the splash (${page.url()})`);
}

/** Opens the app at a path and, on a page made with skipSplash, skips the splash's wait. */
export async function openApp(page: Page, system: System, path = '/'): Promise<void> {
  await page.goto(`${system.baseUrl}${path}`);
  if (stateOf(page).skipSplash) await passSplash(page);
}

/** Reloads the page and, on a page made with skipSplash, skips the splash's wait again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  if (stateOf(page).skipSplash) await passSplash(page);
}

/** The page Ionic shows on top (covered pages stay in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export type SignInOptions = {
  remember?: boolean;
  as?: 'dealer' | 'subuser';
  /** Other credentials than the seeded ones. */
  credentials?: Credentials;
};

/**
 * Signs in through the login screen, opening the app first when the page is still blank, and
 * waits for the signed-in shell.
 */
export async function signIn(
  page: Page,
  system: System,
  options: SignInOptions = {},
): Promise<void> {
  if (page.url() === 'about:blank') await openApp(page, system);
  const credentials = options.credentials ?? system.credentials[options.as ?? 'dealer'];
  const screen = visiblePage(page);
  await screen.getByPlaceholder('Enter your email').fill(credentials.username);
  await screen.getByPlaceholder('Enter your password').fill(credentials.password);
  if (options.remember) await screen.getByText('Remember me', { exact: true }).click();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
  // The URL changes before the shell has loaded; Ionic hides the login page once the shell's
  // transition has ended.
  await page
    .locator('.ion-page.ion-page-hidden', { has: page.getByPlaceholder('Enter your email') })
    .waitFor({ state: 'attached' });
  await settle(page);
}

/**
 * Waits until the page's finite animations and transitions (page transitions, overlays opening)
 * have finished; endless ones such as spinners are ignored.
 */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      // Overlays animate inside their shadow roots, which the document's list leaves out.
      const scopes: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) {
        if (element.shadowRoot) scopes.push(element.shadowRoot);
      }
      return scopes.every((scope) =>
        scope
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      );
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/**
 * Saves a screenshot of the phone screen to docs/screenshots/<name>.png, once the page's
 * animations have finished.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await settle(page);
  const dir = join(repoRoot, 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, caret: 'hide' });
  return path;
}
