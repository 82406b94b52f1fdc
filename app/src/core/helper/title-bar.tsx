import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getCompanyName } from './shared_pref';
import './title-bar.css';

/** The white top bar of the inner screens, titled with the signed-in company's name. */
export function CompanyTitleBar() {
  const [companyName, setCompanyName] = useState('');
  useEffect(() => {
    let live = true;
    void getCompanyName().then((name) => {
      if (live) setCompanyName(name);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonHeader className="company-title-bar ion-no-border">
      <IonToolbar>
        <IonTitle>{companyName}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
