import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type LaunchOptions,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { cacheDir, repoRoot, requireChromium } from '../../scripts/lib/index.mjs';
import type { Credentials, System } from './system.js';

// Page helpers that need no test runner, so the benchmarks drive the app the way the tests do.

const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A phone: 390x844 at 3x, touch, English. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Debian's chromium; this machine's network is closed, so its own background traffic is off. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A fresh phone-shaped browser context with one page in it; closing the page closes both. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on('close', () => void context.close());
  return page;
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

/** Signs in through the login screen the page shows (or is about to) and waits for the shell. */
export async function signIn(
  page: Page,
  system: System,
  options: SignInOptions = {},
): Promise<void> {
  const credentials = options.credentials ?? system.credentials[options.as ?? 'dealer'];
  const screen = visiblePage(page);
  await screen.getByPlaceholder('Enter your email').fill(credentials.username);
  await screen.getByPlaceholder('Enter your password').fill(credentials.password);
  if (options.remember) await screen.getByText('Remember me', { exact: true }).click();
  // The shell's first requests have been answered when the sign-in is done, so a test that
  // changes the server's data next never races them.
  const replied = (path: string) =>
    new Promise<void>((resolve) => {
      const ended = (request: Request) => {
        if (new URL(request.url()).pathname !== path) return;
        page.off('requestfinished', ended);
        page.off('requestfailed', ended);
        resolve();
      };
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    });
  const menu = replied('/Authenticate/v1/GetUsersMenu');
  const dashboard = replied('/OrderPanel/v1/GetUserDashboard');
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/bottomnavigationbar'));
  // The URL changes before the shell has loaded; the login page goes (or is hidden) once the
  // shell's transition has ended.
  await page
    .locator('div.ion-page:not(.ion-page-hidden)', {
      has: page.getByPlaceholder('Enter your email'),
    })
    .first()
    .waitFor({ state: 'detached' });
  await menu;
  const tab = page.locator('.bottom-bar button[aria-current="page"]');
  if ((await tab.getAttribute('aria-label')) === 'Dashboard') await dashboard;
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
 * Where screenshots go: the tracked docs/screenshots only when SCREENSHOTS=1 asks to refresh them,
 * else .cache/screenshots, so an ordinary test run leaves the working tree as it was.
 */
export function screenshotDir(): string {
  if (process.env.SCREENSHOTS !== '1') return cacheDir('screenshots');
  const dir = join(repoRoot, 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Saves a screenshot of the phone screen as <name>.png, once the page's animations have finished. */
export async function shot(page: Page, name: string): Promise<string> {
  await settle(page);
  const path = join(screenshotDir(), `${name}.png`);
  await page.screenshot({ path, caret: 'hide' });
  return path;
}

/**
 * Pulls a scrolled-to-top content down with one finger and lets go, as a user refreshes a
 * screen: touch events, which the refresher follows the way it follows a phone's.
 */
export async function pullDown(page: Page, content: Locator, distance = 260): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('The content to pull has no box');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const touch = await page.context().newCDPSession(page);
  try {
    const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    const steps = 16;
    for (let step = 1; step <= steps; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at((distance * step) / steps),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
