// The yardstick of the bundle benchmark: the least an Ionic React app with a router loads.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Sets up Ionic's global configuration, so it has to run before the first render below.
setupIonicReact();

/**
 * The IonPage wrapper matters to the benchmark: run.mjs waits for an `.ion-page` inside `ion-app`
 * with a height above zero, and counts the scripts fetched until then.
 */
function BlankPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">A blank Ionic React page.</IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
// Without a #root element nothing renders, and the in-browser wait would end in its 30 s timeout.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<BlankPage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </StrictMode>,
  );
}
