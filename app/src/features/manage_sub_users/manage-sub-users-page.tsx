import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { AppCommonHeader } from '../../core/resources/app_common_header';
import { closePage } from '../../core/helper/close-page';

/** The sub-user list; its list arrives with the sub-user work. */
export function ManageSubUsersPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <CompanyTitleBar />
      <AppCommonHeader title="Manage Sub Users" onBack={() => closePage(router)} />
      <IonContent />
    </IonPage>
  );
}
