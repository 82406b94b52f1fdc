/*
 * Shows one image in a modal and lets pointers, the wheel and two buttons zoom and move it. Each
 * gesture proposes a scale and offset; a single function limits them, keeps them in a ref and
 * writes them straight to the image's style, so a move needs no React render. The handlers share
 * the pointers now down, a snapshot from the start of a pinch and the time of the last press. All
 * of this is reset whenever the modal is about to open.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { addOutline, closeOutline, removeOutline } from 'ionicons/icons';
import { useCallback, useRef, type PointerEvent, type RefObject, type WheelEvent } from 'react';
import './photo-viewer.css';

const MIN_SCALE = 1;
const MAX_SCALE = 6;
const STEP = 1.6;
const DOUBLE_TAP_MS = 300;

/**
 * The offset is in screen pixels from the photo's resting place; it is not multiplied by the
 * scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Pinch, drag and double-tap zoom of one image inside its stage. The browser's own page zoom
 * would scale the whole app; here only the photo grows, so the close button stays where it is.
 */
function useZoom(
  stageRef: RefObject<HTMLDivElement | null>,
  imageRef: RefObject<HTMLImageElement | null>,
) {
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  // Taken when a second finger lands. Pinch moves are worked out from this snapshot, not from the
  // previous move, so limited steps do not add up.
  const pinch = useRef<{ distance: number; middle: Point; view: View } | undefined>(undefined);
  const lastTap = useRef(0);

  const apply = useCallback(
    (next: View) => {
      const box = stageRef.current?.getBoundingClientRect();
      const scale = clamp(next.scale, MIN_SCALE, MAX_SCALE);
      // The photo may move only as far as its enlarged edges reach the stage's.
      const limitX = box ? (box.width * (scale - 1)) / 2 : 0;
      // On a stage 400 px wide, scale 2 allows 200 px either way. Scale 1 allows none, which
      // brings the photo back to rest.
      const limitY = box ? (box.height * (scale - 1)) / 2 : 0;
      const settled = {
        scale,
        x: clamp(next.x, -limitX, limitX),
        y: clamp(next.y, -limitY, limitY),
      };
      view.current = settled;
      const img = imageRef.current;
      if (img) {
        // The translation stands before the scale, so its pixels are not enlarged; the limits
        // above count on that.
        img.style.transform = `translate(${settled.x}px, ${settled.y}px) scale(${settled.scale})`;
        img.dataset.scale = settled.scale.toFixed(2);
      }
    },
    [imageRef, stageRef],
  );

  /** Zooms by a factor about a point of the stage (its centre when none is given). */
  const zoomBy = useCallback(
    (factor: number, at?: Point) => {
      const box = stageRef.current?.getBoundingClientRect();
      const { scale, x, y } = view.current;
      // Limited before the ratio is taken: from scale 5, a step of 1.6 ends at 6, so the offset
      // grows by 1.2 and not by 1.6.
      const next = clamp(scale * factor, MIN_SCALE, MAX_SCALE);
      if (!box || !at) {
        apply({ scale: next, x: (x * next) / scale, y: (y * next) / scale });
        return;
      }
      // Keep the point under the fingers (or the pointer) where it is.
      const cx = at.x - (box.left + box.width / 2);
      const cy = at.y - (box.top + box.height / 2);
      const ratio = next / scale;
      // A tap 100 px right of the centre, zooming from 1 to 2.5 with no offset, gives x = 100 -
      // 100 * 2.5 = -150.
      apply({ scale: next, x: cx - (cx - x) * ratio, y: cy - (cy - y) * ratio });
    },
    [apply, stageRef],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release still arrive here after the finger slides off the stage,
    // so its entry is removed.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A Map keeps insertion order, so these are the two pointers that have been down longest.
    const [a, b] = [...pointers.current.values()];
    if (a && b) {
      pinch.current = { distance: distance(a, b), middle: middle(a, b), view: view.current };
      return;
    }
    const now = event.timeStamp;
    // Measured from press to press. Clearing the time after a match makes a quick third press
    // start a new pair.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (view.current.scale > MIN_SCALE) apply({ scale: MIN_SCALE, x: 0, y: 0 });
      else zoomBy(2.5, { x: event.clientX, y: event.clientY });
    } else {
      lastTap.current = now;
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering with no button down has no entry and moves nothing.
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    const [a, b] = [...pointers.current.values()];
    const start = pinch.current;
    if (a && b && start) {
      const mid = middle(a, b);
      // Fingers going from 100 to 250 px apart turn scale 2 into 5. The floor of 1 prevents a
      // division by zero.
      const scale = start.view.scale * (distance(a, b) / Math.max(start.distance, 1));
      apply({
        scale,
        x: start.view.x + (mid.x - start.middle.x),
        y: start.view.y + (mid.y - start.middle.y),
      });
    } else if (view.current.scale > MIN_SCALE) {
      // Adds only the step since this pointer's last event, so the finger left after a pinch
      // carries on without a jump.
      apply({
        ...view.current,
        x: view.current.x + point.x - before.x,
        y: view.current.y + point.y - before.y,
      });
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  // A trackpad pinch arrives as a wheel with the control key held.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (!event.ctrlKey) return;
    // The exponential makes opposite scrolls cancel: a delta of -100 zooms in about 2.72 times,
    // and +100 undoes it unless a limit cut in.
    zoomBy(Math.exp(-event.deltaY / 100), { x: event.clientX, y: event.clientY });
  };

  const reset = useCallback(() => {
    // A pointer left over from an earlier opening would make the next single touch count as a
    // pinch.
    pointers.current.clear();
    pinch.current = undefined;
    apply({ scale: MIN_SCALE, x: 0, y: 0 });
  }, [apply]);

  return {
    reset,
    zoomIn: () => zoomBy(STEP),
    zoomOut: () => zoomBy(1 / STEP),
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onWheel,
    },
  };
}

/** One fitment photo at full size over the screen, with pinch zoom and a close button. */
export function PhotoViewer({
  src,
  title,
  open,
  onClose,
}: {
  src: string;
  title: string;
  open: boolean;
  /**
   * Called by the close button and again once the modal has been dismissed, so it must tolerate a
   * repeated call.
   */
  onClose: () => void;
}) {
  const stageRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const zoom = useZoom(stageRef, imageRef);
  const { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onWheel } = zoom.handlers;
  return (
    <IonModal
      className="photo-viewer"
      isOpen={open}
      aria-label={title}
      onWillPresent={zoom.reset}
      onDidDismiss={onClose}
    >
      <div className="photo-viewer-body">
        <div className="photo-viewer-bar">
          <span className="photo-viewer-title">{title}</span>
          <button
            type="button"
            className="photo-viewer-button"
            aria-label="Zoom out"
            onClick={zoom.zoomOut}
          >
            <IonIcon icon={removeOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="photo-viewer-button"
            aria-label="Zoom in"
            onClick={zoom.zoomIn}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="photo-viewer-button"
            aria-label="Close"
            onClick={onClose}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <div
          className="photo-viewer-stage"
          ref={stageRef}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onWheel={onWheel}
        >
          <img
            ref={imageRef}
            className="photo-viewer-image"
            src={src}
            alt={title}
            draggable={false}
            data-scale="1.00"
          />
        </div>
        <div className="photo-viewer-hint" aria-hidden="true">
          Pinch or double-tap to zoom
        </div>
      </div>
    </IonModal>
  );
}
