/*
 * Runs the support helpers in sequence against a started system: opens the app, signs in, reloads,
 * then restarts and stops the system. Timings, console errors and table names are just printed;
 * the expectation is on the path after the reload.
 */
import { expect, it } from 'vitest';
import {
  launchBrowser,
  newPhonePage,
  openApp,
  reloadApp,
  shot,
  signIn,
  startSystem,
  consoleErrors,
} from '../support/index.js';

it('harness against the real app', async () => {
  const system = await startSystem();
  const browser = await launchBrowser();
  const page = await newPhonePage(browser, { skipSplash: true });
  let t = Date.now();
  await openApp(page, system);
  console.log('splash passed in', Date.now() - t, page.url());
  t = Date.now();
  await signIn(page, system, { remember: true });
  console.log('signed in', Date.now() - t, page.url());
  await shot(page, 'zz-scratch-shell');
  t = Date.now();
  await reloadApp(page);
  console.log('reload', Date.now() - t, page.url());
  console.log('errors', consoleErrors(page));
  const db = system.db();
  console.log(db.prepare("select name from sqlite_master where type='table'").all());
  // Closes this database handle before the system is restarted.
  db.close();
  expect(new URL(page.url()).pathname).toContain('/bottomnavigationbar');
  await system.restart();
  await browser.close();
  await system.stop();
});
