import { IonContent, IonPage } from '@ionic/react';
import { CompanyTitleBar } from '../../core/helper/title-bar';
import { AppCommonWithoutIconHeader } from '../../core/resources/app_without_icon_header';

/** The list body of the re-upload orders; the list itself arrives with the re-upload work. */
export function ReupoladFitmentListBody() {
  return (
    <>
      <CompanyTitleBar />
      <AppCommonWithoutIconHeader title="Re-upload Fitment Photo" rightText="" />
      <IonContent />
    </>
  );
}

/** The re-upload list as a screen of its own (from the dashboard tile). */
export function ReupoladFitmentListPage() {
  return (
    <IonPage>
      <ReupoladFitmentListBody />
    </IonPage>
  );
}
