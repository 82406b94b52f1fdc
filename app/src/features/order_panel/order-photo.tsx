import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appConfig } from '../../core/resources/app_config';

/** Where a stored fitment photo is served: the image server's "/application/" folder. */
export function orderImageUrl(path: string): string {
  return `${appConfig.imageBaseUrl}/application/${path}`;
}

/**
 * One fitment photo of an order on file: "No Image" when the order has none, a spinner while it
 * loads, an error icon when it cannot be loaded. The browser's HTTP cache serves it again.
 */
export function OrderPhotoCell({
  image,
  side,
  toUrl,
}: {
  image: string | undefined;
  side: string;
  /** The address of the photo named by the order's `FrontImage` or `RearImage`. */
  toUrl: (image: string) => string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (image === undefined || image === '') {
    return <div className="order-photo-none">No Image</div>;
  }
  return (
    <div className={`order-photo order-photo-${state}`}>
      {state === 'loading' && <IonSpinner name="crescent" className="order-photo-spinner" />}
      {state === 'failed' ? (
        <IonIcon
          icon={alertCircleOutline}
          className="order-photo-error"
          aria-label="Image not available"
        />
      ) : (
        <img
          src={toUrl(image)}
          alt={`${side} fixation photo`}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
