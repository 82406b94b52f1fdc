import { ensureAppBuild, ensureDeskBuild } from './app-build.js';

// One app build for the whole run, before the workers start; each worker's system then finds it
// in .cache/e2e-app.
export default async function globalSetup(): Promise<void> {
  await ensureAppBuild();
  await ensureDeskBuild();
}
