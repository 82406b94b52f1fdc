import { Browser } from '@capacitor/browser';
import { IonContent, IonFooter, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppImages } from '../../core/resources/app_images';
import { AppCommonButtonWidget } from '../../common/app_common_button';
import { BackPriority, useBackButton } from '../../core/helper/back-button';
import { debugLog } from '../../core/network/debug-log';
import type { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';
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

function replyFromState(state: unknown): LoginTokenResponseModel | undefined {
  if (typeof state !== 'object' || state === null || !('reply' in state)) return undefined;
  return (state as { reply: LoginTokenResponseModel }).reply;
}

/** The update gate: this version must be updated; the page cannot be left. */
export function AppUpdatePage() {
  const location = useLocation();
  // Copied once: a covered Ionic page would see the location of the page on top.
  const [reply] = useState(() => replyFromState(location.state));
  const router = useIonRouter();
  useEffect(() => {
    // Reloaded without the launch's reply: start the launch over.
    if (!reply) router.push('/splash', 'root', 'replace');
  }, [reply, router]);

  useBackButton(BackPriority.blocking, () => undefined);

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
