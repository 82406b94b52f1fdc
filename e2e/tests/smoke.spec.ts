/*
 * Checks that the running system answers app paths with the HTML page and that the app starts in
 * the browser without console errors. The system, the page and the error list come from fixtures,
 * so the tests do no setup or teardown themselves.
 */
import { expect, test } from '../support/fixtures.js';

test.describe('the system as a whole', () => {
  test.use({ pageClock: 'real' });

  test('serves the built app for the root and for app paths', async ({ system }) => {
    for (const path of ['/', '/login']) {
      const reply = await fetch(`${system.baseUrl}${path}`);
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('content-type'), path).toContain('text/html');
      expect(await reply.text(), path).toContain('<div id="root">');
    }
  });

  test('loads the app in chromium at a phone viewport without console errors', async ({
    app,
    page,
    system,
  }) => {
    // Waiting starts before goto, or a quick reply could be missed.
    const authenticated = page.waitForResponse((r) =>
      r.url().endsWith('/Authenticate/v1/Authenticate'),
    );
    await page.goto(system.baseUrl);
    expect((await authenticated).status()).toBe(200);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-app')).toHaveCount(1);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(app.consoleErrors()).toEqual([]);
  });
});
