import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useOnline } from '../core/network/connectivity';
import './offline-banner.css';

/**
 * The strip at the top of every screen while the device has no network. The app moves down
 * beneath it rather than being covered, so no button, field or bar is hidden by it.
 */
export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <IonIcon className="offline-banner-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="offline-banner-text">
        <strong>You are offline</strong> · waiting for the network
      </span>
    </div>
  );
}
