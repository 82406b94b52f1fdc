import type { useIonRouter } from '@ionic/react';

type Router = ReturnType<typeof useIonRouter>;

/**
 * Closes the screen on top. A screen opened by its address has nothing beneath it, so
 * it gives way to the shell instead of leaving the app.
 */
export function closePage(router: Router): void {
  if (router.canGoBack()) router.goBack();
  else router.push('/bottomnavigationbar', 'back', 'replace');
}
