import { failedSnackBar } from '../../common/app_common_button';
import { setRememberMeChecked } from '../login-state';
import { navigateRoot } from '../navigation-service';
import { createStore, type Readable } from '../store/create-store';
import { clearSessionValues } from './shared_pref';
import { RoutePaths } from '../route-paths';

/**
 * The end of a session on this device, however it ends (the logout, the time-out dialog, a
 * "Sign in" after the server refused the session): the stored session values go and the
 * login's remember-me is reset. The app token and the device values stay, and so do the
 * photos kept on the device and the uploads waiting for the network: they belong to the
 * user, and only another user's sign-in removes them.
 */
export async function endSession(): Promise<void> {
  await clearSessionValues();
  setRememberMeChecked(false);
  ended.set((count) => count + 1);
}

const ended = createStore(0);

/**
 * How many sessions have ended on this device since the app started: a screen that compares it
 * with the count when it opened learns that the session ended while it was shown.
 */
export const sessionEnds: Readable<number> = ended;

/** Ends the session here and opens the login screen in place of every screen shown. */
async function signInAgain(): Promise<void> {
  await endSession();
  navigateRoot(RoutePaths.login);
}

const SIGN_IN_ACTION = 'Sign in';

/**
 * The red snack bar of a reply that says the server no longer accepts the session (`Error`
 * true): besides the message it offers the way back in, which no screen has otherwise.
 */
export function sessionEndedSnackBar(text: string): void {
  failedSnackBar(text, { text: SIGN_IN_ACTION, onPress: () => void signInAgain() });
}
