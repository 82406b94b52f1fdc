import type { useIonRouter } from '@ionic/react';
import { RoutePaths } from '../route-paths';

type Router = ReturnType<typeof useIonRouter>;

/**
 * Closes the screen on top. A screen opened by its address has nothing beneath it, so
 * it gives way to the shell instead of leaving the app.
 */
export function closePage(router: Router): void {
  if (router.canGoBack()) router.goBack();
  else router.push(RoutePaths.bottomNavigationBar, 'back', 'replace');
}
