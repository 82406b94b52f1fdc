import { Browser } from '@capacitor/browser';
import { IonContent, IonFooter, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useStore } from '../../core/store/create-store';
import { AppImages } from '../../core/resources/app_images';
import { AppCommonButtonWidget } from '../../common/app_common_button';
import { BackPriority, useBackButton } from '../../core/helper/back-button';
import { useBrowserBackGuard } from '../../core/helper/browser-back';
import { debugLog } from '../../core/network/debug-log';
import { updateGate } from './update-gate';
import { RoutePaths } from '../../core/route-paths';
import './app-update.css';

/** Opens an http or https address in the in-app browser view; never fails towards its caller. */
export async function launchInBrowser(url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Cannot open ${parsed.protocol} addresses`);
    }
    await Browser.open({ url: parsed.href });
  } catch (error) {
    debugLog('Error----->', error);
  }
}

/** The update gate: this version must be updated; the page cannot be left. */
export function AppUpdatePage() {
  // This launch's reply: a reload asks the Dealer API again through the splash.
  const reply = useStore(updateGate);
  const router = useIonRouter();
  useEffect(() => {
    // Reloaded without the launch's reply: start the launch over.
    if (!reply) router.push(RoutePaths.splash, 'root', 'replace');
  }, [reply, router]);

  useBackButton(BackPriority.blocking, () => undefined);
  useBrowserBackGuard(reply !== undefined);

  const value = reply?.Value;
  return (
    <IonPage>
      <IonContent className="app-update">
        <div className="app-update-body">
          <h1 className="app-update-heading">
            {'Update to the latest\nversion '}
            {value?.LatestVersion ?? ''}
          </h1>
          <img className="app-update-logo" src={AppImages.appLogo} alt="VANTREL" />
          {value?.UpgradeMessage !== undefined && value.UpgradeMessage !== '' && (
            <p className="app-update-message">{value.UpgradeMessage}</p>
          )}
          <p className="app-update-thanks">Thank you</p>
        </div>
      </IonContent>
      <IonFooter className="app-update-footer ion-no-border">
        <AppCommonButtonWidget
          title="Update App"
          onPress={() => void launchInBrowser(value?.AppDownloadURL ?? '')}
        />
      </IonFooter>
    </IonPage>
  );
}
