import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, expandOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appConfig } from '../../core/resources/app_config';
import { PhotoViewer } from './photo-viewer';

/** Where a stored fitment photo is served: the image server's "/application/" folder. */
export function orderImageUrl(path: string): string {
  return `${appConfig.imageBaseUrl}/application/${path}`;
}

/**
 * One fitment photo of an order on file: "No Image" when the order has none, a spinner while it
 * loads, an error icon when it cannot be loaded. A tap opens it at full size, where it can be
 * zoomed to read the plate and its serials. The browser's HTTP cache serves it again.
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
  const [viewing, setViewing] = useState(false);
  if (image === undefined || image === '') {
    return <div className="order-photo-none">No Image</div>;
  }
  const src = toUrl(image);
  const title = `${side} fixation photo`;
  return (
    <div className={`order-photo order-photo-${state}`}>
      {state === 'loading' && <IonSpinner name="crescent" className="order-photo-spinner" />}
      {state === 'failed' ? (
        <IonIcon
          icon={alertCircleOutline}
          className="order-photo-error"
          role="img"
          aria-label="Image not available"
        />
      ) : (
        <button
          type="button"
          className="order-photo-open"
          aria-label={`${title}, full size`}
          disabled={state !== 'loaded'}
          onClick={() => setViewing(true)}
        >
          <img
            src={src}
            alt={title}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
          {state === 'loaded' && (
            <span className="order-photo-expand" aria-hidden="true">
              <IonIcon icon={expandOutline} />
            </span>
          )}
        </button>
      )}
      {state === 'loaded' && (
        <PhotoViewer src={src} title={title} open={viewing} onClose={() => setViewing(false)} />
      )}
    </div>
  );
}
