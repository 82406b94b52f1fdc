import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { closePage } from '../../core/helper/close-page';

/** The change of password; its form arrives with the account work. */
export function ChangePasswordPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <CompanyTitleBar />
      <AppCommonHeader title="Change Password" onBack={() => closePage(router)} />
      <IonContent />
    </IonPage>
  );
}
