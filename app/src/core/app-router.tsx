import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect } from 'react';
import { UpdateGateGuard } from '../features/app_update/update-gate-guard';
import { NavigatorKey } from './navigation-service';
import { preloadScreens, ROUTE_PATHS, RouteManager } from './route_manager';
import { RoutePaths } from './route-paths';

// Watches the screen changes that dismiss a snack bar the user has moved on from.
const SnackScreenWatch = lazy(() =>
  import('../common/snack-screens').then((m) => ({ default: m.SnackScreenWatch })),
);

/** A launch starts at the splash unless the address names one of the app's screens. */
function startLocation(): void {
  const path = window.location.pathname.replace(/\/+$/, '') || '/';
  if (!ROUTE_PATHS.includes(path)) {
    window.history.replaceState(null, '', RoutePaths.splash);
  }
}

// Before the router first reads the address.
startLocation();

/** The routed screens; loaded once the launch page is on screen. */
export function AppRouter() {
  useEffect(() => {
    const idle = window.setTimeout(preloadScreens, 300);
    return () => window.clearTimeout(idle);
  }, []);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <NavigatorKey />
      <UpdateGateGuard>
        <RouteManager />
      </UpdateGateGuard>
      <Suspense fallback={null}>
        <SnackScreenWatch />
      </Suspense>
    </IonReactRouter>
  );
}
