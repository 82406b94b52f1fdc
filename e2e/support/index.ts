export { ensureAppBuild, type AppBuild } from './app-build.js';
export {
  consoleErrors,
  findChromium,
  launchBrowser,
  newPhonePage,
  openApp,
  passSplash,
  PHONE_VIEWPORT,
  reloadApp,
  settle,
  shot,
  signIn,
  visiblePage,
  type PhonePageOptions,
  type SignInOptions,
} from './browser.js';
export { cacheDir, cacheEnv, repoRoot } from './paths.js';
export { newClientId, newClientSecret, newPassword } from './secrets.js';
export { startSystem, type Credentials, type System, type SystemOptions } from './system.js';
