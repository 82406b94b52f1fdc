import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

type Router = ReturnType<typeof useIonRouter>;

/**
 * The root navigator's one handle, for code that runs outside any screen (a snack bar's
 * action) and must still move the app to another screen.
 */
let navigatorKey: Router | undefined;

/** Mounted once, inside the router: keeps the handle of the address shown now. */
export function NavigatorKey() {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey = router;
  });
  return null;
}

/**
 * Makes `path` the only screen: every screen shown before it is closed, so nothing of a
 * session that has ended stays beneath. Before the router has started, the page is loaded
 * at that address instead.
 */
export function navigateRoot(path: string): void {
  if (navigatorKey) navigatorKey.navigateRoot(path);
  else loadPageAt(path);
}

/** Loads the app afresh at `path`: nothing of the page shown now survives. */
export function loadPageAt(path: string): void {
  window.location.replace(new URL(path.replace(/^\//, ''), document.baseURI).href);
}
