import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { EnvInfo } from '../environments/app_env';
import { nameSelectPopovers } from './helper/overlay-names';
import { OfflineBanner } from '../common/offline-banner';
import { LaunchPage } from '../features/splash/splash-screen';
import './app.css';
import './tap-targets.css';

// The router and the screens load once the launch page is on screen: it needs neither.
const AppRouter = lazy(() => import('./app-router').then((m) => ({ default: m.AppRouter })));

// The two overlay hosts load after the first paint; what they show is queued until then.
const SnackHost = lazy(() =>
  import('../common/app_common_button').then((m) => ({ default: m.SnackHost })),
);
const TimeAlertHost = lazy(() =>
  import('./helper/alertdialog').then((m) => ({ default: m.TimeAlertHost })),
);
// Asks about the photos picked for an order, also after a browser back has closed its screen.
const LeaveDraftsHost = lazy(() =>
  import('../features/order_panel/leave-drafts-alert').then((m) => ({
    default: m.LeaveDraftsHost,
  })),
);

/** Shows the whole app under one key made at start; replacing it would rebuild the app from the root, and nothing does. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [key] = useState(() => crypto.randomUUID());
  return (
    <div key={key} className="restart-root">
      {children}
    </div>
  );
}

const NOMINAL_WIDTH = 350;

/** The text scale: text is at its nominal size on a 350-wide screen and in proportion elsewhere. */
export function textScaleFor(width: number): number {
  return width / NOMINAL_WIDTH;
}

function useTextScale(frame: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const apply = () => {
      const width = element.clientWidth || window.innerWidth;
      document.documentElement.style.fontSize = `${16 * textScaleFor(width)}px`;
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame]);
}

export function EnvironmentBanner() {
  if (EnvInfo.isProduction) return null;
  return (
    <div className="env-banner" aria-hidden="true">
      <span>{EnvInfo.envName.toUpperCase()}</span>
    </div>
  );
}

/** True from the frame after the first one drawn. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer = 0;
    const frame = window.requestAnimationFrame(() => {
      timer = window.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The root app: starts the launch routines once and shows the routed screens in the phone frame. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  useTextScale(frame);
  useEffect(() => nameSelectPopovers(), []);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // Loaded after the first paint, like the overlay hosts: no popover opens before it.
    let stop: (() => void) | undefined;
    let live = true;
    void import('./helper/frame-overlays').then((m) => {
      if (live) stop = m.keepPopoversInFrame(element);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  useEffect(() => {
    document.title = EnvInfo.envName;
  }, []);
  const routerWanted = useAfterFirstPaint();
  useEffect(() => {
    // Loaded after the first paint; the splash waits for the stored version itself.
    if (routerWanted) void import('./startup').then((m) => m.startLaunchRoutines());
  }, [routerWanted]);
  return (
    <div className="phone-frame" ref={frame}>
      <IonApp>
        {routerWanted ? (
          <Suspense fallback={<LaunchPage />}>
            <AppRouter />
          </Suspense>
        ) : (
          <LaunchPage />
        )}
        {routerWanted && (
          <Suspense fallback={null}>
            <SnackHost />
            <TimeAlertHost />
            <LeaveDraftsHost />
          </Suspense>
        )}
      </IonApp>
      <OfflineBanner />
      <EnvironmentBanner />
    </div>
  );
}
