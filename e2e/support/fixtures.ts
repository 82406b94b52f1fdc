import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { settle, shot, signIn, visiblePage, type SignInOptions } from './phone.js';
import { startSystem, type System, type SystemOptions } from './system.js';

export { expect };
export type { System };

const AUTHENTICATE_PATH = '/Authenticate/v1/Authenticate';
const SPLASH_PATHS = new Set(['/', '/splash']);

/**
 * 'controlled': the page runs on Playwright's clock, so that the splash's 5-second wait can be
 * skipped (time still runs on its own; only the waits the tests skip are jumped). 'real': the
 * browser's own clock, for tests that measure the waits themselves.
 */
export type PageClock = 'controlled' | 'real';

/** The app in the test's phone page, and the steps every screen test takes through it. */
export class PhoneApp {
  private authenticateReplies = 0;
  private repliesAtNavigation = 0;
  private readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly system: System,
    private readonly clock: PageClock,
  ) {
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        this.repliesAtNavigation = this.authenticateReplies;
      }
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === AUTHENTICATE_PATH) this.authenticateReplies += 1;
    });
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(`${error.name}: ${error.message}`));
  }

  /** Console errors and uncaught page errors seen so far. */
  consoleErrors(): string[] {
    return [...this.errors];
  }

  /** The page Ionic shows on top. */
  screen(): Locator {
    return visiblePage(this.page);
  }

  path(): string {
    return new URL(this.page.url()).pathname;
  }

  private onSplash(): boolean {
    return SPLASH_PATHS.has(this.path());
  }

  /** Opens the app at a path and, on the controlled clock, skips the splash's wait. */
  async open(path = '/', system: System = this.system): Promise<void> {
    await this.page.goto(`${system.baseUrl}${path}`);
    if (this.clock === 'controlled') await this.passSplash();
  }

  /** Reloads the page and, on the controlled clock, skips the splash's wait again. */
  async reload(): Promise<void> {
    await this.page.reload();
    if (this.clock === 'controlled') await this.passSplash();
  }

  /**
   * Skips the splash's 5-second wait of the document loaded last: waits for its Authenticate
   * reply, then runs the page clock forward until the app has left the splash. The wait starts
   * only once the reply has been read, so the clock is moved in steps until the route changes. A
   * document that opened on another screen (a reload of the shell) has no splash to pass.
   */
  async passSplash(): Promise<void> {
    if (this.clock !== 'controlled') {
      throw new Error(
        "passSplash() needs the controlled page clock (test.use({ pageClock: 'controlled' }))",
      );
    }
    if (!this.onSplash()) return;
    await expect
      .poll(() => this.authenticateReplies > this.repliesAtNavigation, {
        message: 'The splash sent no Authenticate request',
        timeout: 30_000,
      })
      .toBe(true);
    let step = 5_000;
    await expect(async () => {
      if (this.onSplash()) {
        await this.page.clock.runFor(step);
        step = 500;
      }
      expect(this.path(), 'The app is still on the splash').not.toMatch(/^\/(splash)?$/);
    }).toPass({ intervals: [50, 100], timeout: 20_000 });
  }

  /**
   * Signs in through the login screen, opening the app first when the page is still blank, and
   * waits for the signed-in shell.
   */
  async signIn(options: SignInOptions & { system?: System } = {}): Promise<void> {
    const system = options.system ?? this.system;
    if (this.page.url() === 'about:blank') await this.open('/', system);
    await signIn(this.page, system, options);
  }

  /**
   * The Android system back action, as Capacitor hands it to Ionic. Ionic runs the chosen
   * handler at once; what it starts (a route change, a transition) is awaited here.
   */
  async pressBack(): Promise<void> {
    await this.page.evaluate(async () => {
      let handedOut = false;
      document.addEventListener('ionBackButton', () => (handedOut = true), { once: true });
      document.dispatchEvent(new Event('backbutton'));
      if (!handedOut) throw new Error('Ionic did not hand out the back action');
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await settle(this.page);
  }

  /** Waits for the page's finite animations to end. */
  settle(): Promise<void> {
    return settle(this.page);
  }

  /** A screenshot of the phone screen, in .cache/screenshots (docs/screenshots with SCREENSHOTS=1). */
  shot(name: string): Promise<string> {
    return shot(this.page, name);
  }

  /** A value the app keeps through Capacitor Preferences (localStorage on the web). */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  }
}

type WorkerFixtures = {
  /** The running system of this worker: server, database, photo folder, serving the built app. */
  system: System;
};

type TestFixtures = {
  pageClock: PageClock;
  app: PhoneApp;
  /** Starts a system of the test's own (other settings); it is stopped when the test ends. */
  ownSystem: (options?: SystemOptions) => Promise<System>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  system: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const system = await startSystem();
      try {
        await use(system);
      } finally {
        await system.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  pageClock: ['controlled', { option: true }],

  context: async ({ context, pageClock }, use) => {
    if (pageClock === 'controlled') await context.clock.install();
    await use(context);
  },

  app: async ({ page, system, pageClock }, use) => {
    await use(new PhoneApp(page, system, pageClock));
  },

  // eslint-disable-next-line no-empty-pattern -- as above
  ownSystem: async ({}, use) => {
    const started: System[] = [];
    try {
      await use(async (options) => {
        const system = await startSystem(options);
        started.push(system);
        return system;
      });
    } finally {
      await Promise.all(started.map((system) => system.stop()));
    }
  },
});
