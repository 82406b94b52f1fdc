import { IonModal } from '@ionic/react';
import { AppCommonButtonWidget } from '../../common/app_common_button';
import { loadPageAt } from '../navigation-service';
import { RoutePaths } from '../route-paths';
import { createStore, useStore } from '../store/create-store';
import { BackPriority, useBackButton } from './back-button';
import './alertdialog.css';

interface TimeAlert {
  id: number;
  message: string;
}

const alertStore = createStore<readonly TimeAlert[]>([]);
let nextId = 1;

/**
 * The session time-out dialog. Returns at once; the dialog cannot be dismissed, and its
 * one action ends the session. Two calls show two dialogs, one over the other.
 */
export function showTimeAlert(message: string): void {
  alertStore.set((alerts) => [...alerts, { id: nextId++, message }]);
}

/** Ends the session on this device and leaves: the app closes on Android; a browser tab cannot close itself, so it starts over on the login screen. */
async function endSessionAndLeave(): Promise<void> {
  const { endSession } = await import('./session-end');
  await endSession();
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  loadPageAt(RoutePaths.login);
}

function TimeAlertDialog({ alert }: { alert: TimeAlert }) {
  useBackButton(BackPriority.blocking, () => undefined);
  return (
    <IonModal
      isOpen
      backdropDismiss={false}
      canDismiss={false}
      className="app-dialog"
      // Ionic hands these to the dialog box itself, which a screen reader announces.
      role="alertdialog"
      aria-label="Section Time Out"
      data-testid="time-alert"
    >
      <div className="app-dialog-body">
        <div
          className="app-dialog-title"
          id={`time-alert-${alert.id}`}
          style={{ fontSize: '1.125rem' }}
        >
          Section Time Out
        </div>
        <div className="app-dialog-text">{alert.message}</div>
        <div className="app-dialog-actions">
          <AppCommonButtonWidget
            title="Logout"
            height={45}
            onPress={() => void endSessionAndLeave()}
          />
        </div>
      </div>
    </IonModal>
  );
}

/** Mounted once at the app root. */
export function TimeAlertHost() {
  const shown = useStore(alertStore);
  return (
    <>
      {shown.map((alert) => (
        <TimeAlertDialog key={alert.id} alert={alert} />
      ))}
    </>
  );
}
