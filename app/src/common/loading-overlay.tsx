import { IonSpinner } from '@ionic/react';
import { AppColors } from '../core/resources/app-colors';
import './loading-overlay.css';

export interface LoadingOverlayProps {
  loading: boolean;
  /** The ring's colour: #1AB394 on most screens, brand green on the shell and the uploads. */
  color?: string;
  /** A line under the ring, e.g. "Uploading 42%". */
  text?: string;
}

/**
 * A cover over the whole screen while its request runs: it swallows every touch and
 * cannot be dismissed. Bound to the screen's flag, so it always ends with the flag.
 */
export function LoadingOverlay({
  loading,
  color = AppColors.overlayRing,
  text,
}: LoadingOverlayProps) {
  if (!loading) return null;
  return (
    <div
      className="loading-overlay"
      role="progressbar"
      aria-busy="true"
      aria-label={text ?? 'Loading'}
      data-testid="loading-overlay"
      onClickCapture={(event) => event.stopPropagation()}
      onPointerDownCapture={(event) => event.stopPropagation()}
    >
      <div className="loading-overlay-ring">
        <IonSpinner name="circular" style={{ color, width: '44px', height: '44px' }} />
      </div>
      {text !== undefined && <div className="loading-overlay-text">{text}</div>}
    </div>
  );
}
