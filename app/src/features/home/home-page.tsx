/*
 * Shows a fixed page with the word "Dashboard" in its toolbar and again centred in its content; it
 * holds no state and requests nothing, so no order counts appear here.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The page of "/home": reachable only by direct navigation. */
export function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">Dashboard</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          Dashboard
        </div>
      </IonContent>
    </IonPage>
  );
}
