import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { sl } from '../../core/injections/injection_container';
import { Services } from '../../core/injections/injection_native';
import { usePageBloc } from '../../core/bloc/bloc';
import { useStore } from '../../core/store/create-store';
import { AppImages } from '../../core/resources/app_images';
import { markShellOpenedFrom } from '../bottom_navigation/shell-origin';
import type { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';
import './splash.css';

/** The first screen of every launch: authenticates the app, then picks the next screen. */
export function SplashScreen() {
  const bloc = usePageBloc(() => sl.get(Services.splashPageBloc));
  const router = useIonRouter();
  const navigate = useNavigate();
  const [failure, setFailure] = useState<string | undefined>();
  const reply = useRef<LoginTokenResponseModel | undefined>(undefined);
  const run = useRef<AbortController | undefined>(undefined);

  const getTokenAPI = useCallback(() => {
    run.current?.abort();
    const controller = new AbortController();
    run.current = controller;
    void import('./splash-flow').then(({ runSplash }) =>
      runSplash(
        {
          onReply: (r) => {
            reply.current = r;
          },
          onFailure: setFailure,
          openUpdateGate: (r) => navigate('/appupdate', { state: { reply: r } }),
          openShell: () => {
            markShellOpenedFrom('splash');
            router.push('/bottomnavigationbar', 'forward', 'push');
          },
          openLogin: () => router.push('/login', 'root', 'replace'),
        },
        controller.signal,
      ),
    );
  }, [navigate, router]);

  useEffect(() => {
    getTokenAPI();
    return () => run.current?.abort();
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

function SplashScreenSmall({ state, failure, onRetry }: SplashScreenSmallProps) {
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
