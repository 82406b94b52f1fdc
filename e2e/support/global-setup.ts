import { ensureAppBuild } from './app-build.js';

// One app build for the whole run; the test files then find it in .cache/e2e-app.
export async function setup(): Promise<void> {
  await ensureAppBuild();
}
