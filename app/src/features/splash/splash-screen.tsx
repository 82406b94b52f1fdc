import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sl } from '../../core/injections/injection_container';
import { Services } from '../../core/injections/injection_native';
import { usePageBloc } from '../../core/bloc/bloc';
import { useStore } from '../../core/store/create-store';
import { AppImages } from '../../core/resources/app_images';
import { markShellOpenedFrom } from '../bottom_navigation/shell-origin';
import { requireUpdate } from '../app_update/update-gate';
import type { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';
import { RoutePaths } from '../../core/route-paths';
import './splash.css';

/** The first screen of every launch: authenticates the app, then picks the next screen. */
export function SplashScreen() {
  const bloc = usePageBloc(() => sl.get(Services.splashPageBloc));
  const router = useIonRouter();
  const [failure, setFailure] = useState<string | undefined>();
  const reply = useRef<LoginTokenResponseModel | undefined>(undefined);
  const run = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(false);
  // The router's handle changes with every address; the routine must not start over with it.
  const latestRouter = useRef(router);
  useEffect(() => {
    latestRouter.current = router;
  });

  const getTokenAPI = useCallback(() => {
    run.current?.abort();
    const controller = new AbortController();
    run.current = controller;
    // Each next screen replaces the splash: nothing leads back to it.
    const moveOn = (open: () => void) => {
      if (mounted.current) open();
    };
    void import('./splash-flow').then(({ runSplash }) =>
      runSplash(
        {
          onReply: (r) => {
            reply.current = r;
          },
          onFailure: setFailure,
          // The gate's guard takes every address to the gate from now on.
          openUpdateGate: (r) => moveOn(() => requireUpdate(r)),
          openShell: () =>
            moveOn(() => {
              markShellOpenedFrom('splash');
              latestRouter.current.push(RoutePaths.bottomNavigationBar, 'root', 'replace');
            }),
          openLogin: () =>
            moveOn(() => latestRouter.current.push(RoutePaths.login, 'root', 'replace')),
        },
        controller.signal,
      ),
    );
  }, []);

  // Once per creation of the screen. Run and mount are kept apart so that a development
  // build's second mount neither sends a second request nor stops the first routine.
  useEffect(() => {
    mounted.current = true;
    if (!run.current) getTokenAPI();
    return () => {
      mounted.current = false;
    };
  }, [getTokenAPI]);

  return (
    <IonPage>
      <SplashScreenSmall
        state={useStore(bloc).kind}
        failure={failure}
        onRetry={() => {
          setFailure(undefined);
          getTokenAPI();
        }}
      />
    </IonPage>
  );
}

interface SplashScreenSmallProps {
  state: string;
  failure: string | undefined;
  onRetry: () => void;
}

export function SplashScreenSmall({ state, failure, onRetry }: SplashScreenSmallProps) {
  return (
    <IonContent className="splash-screen" scrollY={false} data-state={state}>
      <div className="splash-body">
        <img
          className="splash-logo"
          src={AppImages.appLogo}
          alt="VANTREL"
          width={200}
          height={200}
        />
      </div>
      <div className="splash-bottom">
        {failure === undefined ? (
          <div className="splash-ring" role="progressbar" aria-label="Starting" />
        ) : (
          <div className="splash-failure" role="alert">
            <p>{failure}</p>
            <button type="button" className="splash-retry" onClick={onRetry}>
              Retry
            </button>
          </div>
        )}
      </div>
    </IonContent>
  );
}

/** The splash as drawn while the app's screens and router are still loading. */
export function LaunchPage() {
  return (
    <IonPage>
      <SplashScreenSmall
        state="SplashPageInitialState"
        failure={undefined}
        onRetry={() => undefined}
      />
    </IonPage>
  );
}
