import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { MyApp, RestartWidget } from './core/app';
import { Injection } from './core/injections/injection_native';
import { sl } from './core/injections/injection_container';
import { startConnectivity } from './core/network/connectivity';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

/** Registers each platform piece on its own, so one failure does not stop the others. */
function registerPlugins(): void {
  // Only the photo screens need them, so they load once the first screen is up.
  const plugins: [string, () => Promise<void>][] = [
    [
      'web camera',
      () => import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window)),
    ],
  ];
  window.setTimeout(() => {
    for (const [name, register] of plugins) {
      register().catch((error: unknown) => console.error(`Could not register ${name}:`, error));
    }
  }, 1_000);
}

export function runApp(): void {
  registerPlugins();
  void startConnectivity();
  // The system back action goes through Ionic's priorities in the browser build too.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  Injection.initialize(sl);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <RestartWidget>
        <MyApp />
      </RestartWidget>
    </StrictMode>,
  );
}
