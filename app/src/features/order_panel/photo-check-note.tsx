/*
 * Turns the state from `usePhotoCheck` into one status box or nothing. While the check loads or
 * runs, a progress text is drawn; only a finished result goes through `checkLine`, whose text and
 * tone decide the style, the icon and whether a retake is offered.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { PhotoFile } from '../../core/network/api_service';
import { checkLine } from '../../core/photo_check/photo-check-line';
import { usePhotoCheck } from '../../core/photo_check/use-photo-check';
import './photo-check-note.css';

/**
 * The line under a picked photo that says what the photo check made of it, with "Retake" when
 * another photo would do better. It only ever informs: "Submit" sends the photo as picked.
 */
export function PhotoCheckNote({
  side,
  photo,
  regNo,
  onRetake,
}: {
  /**
   * Only worded into the button's label: 'Front' gives "Retake front photo".
   */
  side: 'Front' | 'Rear';
  photo: PhotoFile;
  regNo: string | null;
  onRetake: () => void;
}) {
  // Stays above the early returns, since React needs the same hooks in the same order on every
  // render.
  const state = usePhotoCheck(photo, regNo);
  if (state.kind === 'loading') {
    return (
      <div
        className="photo-check photo-check-loading"
        role="status"
        data-testid="photo-check-loading"
      >
        <div className="photo-check-text">Loading the photo check {state.percent}%</div>
        <div className="photo-check-bar" aria-hidden="true">
          <div className="photo-check-bar-fill" style={{ width: `${state.percent}%` }} />
        </div>
      </div>
    );
  }
  if (state.kind === 'checking') {
    return (
      <div className="photo-check photo-check-busy" role="status" data-testid="photo-check-busy">
        <div className="photo-check-text">Checking the photo…</div>
      </div>
    );
  }
  // Any remaining kind draws nothing; past here the type is narrowed, so `state.result` can be
  // read.
  if (state.kind !== 'done') return null;
  const line = checkLine(state.result, regNo);
  if (line === undefined) return null;
  // Only 'good' gets the checkmark and only 'warn' the button, so any other tone would show the
  // alert icon without "Retake".
  return (
    <div
      className={`photo-check photo-check-${line.tone}`}
      role="status"
      data-testid="photo-check-line"
      data-tone={line.tone}
    >
      <IonIcon
        className="photo-check-icon"
        icon={line.tone === 'good' ? checkmarkCircle : alertCircle}
        aria-hidden="true"
      />
      <div className="photo-check-text">{line.text}</div>
      {line.tone === 'warn' && (
        <button
          type="button"
          className="photo-check-retake"
          aria-label={`Retake ${side.toLowerCase()} photo`}
          onClick={onRetake}
        >
          Retake
        </button>
      )}
    </div>
  );
}
