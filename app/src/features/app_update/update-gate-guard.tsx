import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { LaunchPage } from '../splash/splash-screen';
import { updateGate } from './update-gate';
import { RoutePaths } from '../../core/route-paths';

/** A launch on the splash asks there; a launch on the gate goes to the splash to ask again. */
function launchNeedsCheck(): boolean {
  const launchPath = window.location.pathname;
  return launchPath !== RoutePaths.splash && launchPath !== RoutePaths.appUpdate;
}

/**
 * Keeps the update gate the only screen once the update is required: any other address, by
 * the browser's back or forward or by a screen, is replaced by the gate. A launch that starts
 * on another screen than the splash (an address typed or reloaded) first asks the Dealer API
 * as the splash would, with the splash showing, so no address skips the gate.
 */
export function UpdateGateGuard({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const router = useIonRouter();
  const latest = useRef({ pathname, router });
  const [checking, setChecking] = useState(launchNeedsCheck);

  useEffect(() => {
    if (!checking) return;
    let live = true;
    void import('../splash/splash-flow')
      .then((m) => m.checkUpdateAtLaunch())
      .finally(() => {
        if (live) setChecking(false);
      });
    return () => {
      live = false;
    };
  }, [checking]);

  // Heard outside rendering: the gate opens by a navigation of its own.
  useEffect(() => {
    latest.current = { pathname, router };
    const toGate = () => {
      const { pathname: shown, router: current } = latest.current;
      if (updateGate.get() && shown !== RoutePaths.appUpdate) {
        current.push(RoutePaths.appUpdate, 'root', 'replace');
      }
    };
    toGate();
    return updateGate.subscribe(toGate);
  }, [pathname, router]);

  if (checking) return <LaunchPage />;
  return children;
}
