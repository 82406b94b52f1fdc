/*
 * Draws the desk's three modal dialogs: one to pick or type a rejection reason, one to inspect a
 * photo at full size, and one that lists the keys. Each wraps its content in Modal, which opens
 * the native dialog on mount and closes it on unmount, so a parent shows or hides a dialog by
 * rendering it or not. Key presses inside bubble up to the handler given to Modal, and results
 * leave only through the callbacks passed in as props.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { DeskOrder, Sides } from './api.js';

/** A modal dialog: the browser keeps focus inside it and Escape closes it. */
function Modal({
  label,
  className,
  onClose,
  onKeyDown,
  children,
}: {
  label: string;
  className?: string;
  onClose: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDialogElement>) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // Runs once per mount. In development StrictMode runs the effect, its cleanup and the effect
  // again, so opening and closing have to stay paired.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    // Read before showModal, which moves the focus into the dialog; after that call the opener
    // could no longer be found here.
    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    return () => {
      dialog.close();
      // Back where the reviewer was, so the keyboard goes on from there.
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      aria-label={label}
      className={className}
      onCancel={(e) => {
        // Stops the browser from closing the dialog by itself on Escape. The parent is told
        // instead, and the cleanup above closes the dialog when the parent stops rendering it.
        e.preventDefault();
        onClose();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </dialog>
  );
}

/**
 * Serves as both the accessible name and the heading; the Record type makes the compiler ask for a
 * title for each value of Sides.
 */
const TITLE: Record<Sides, string> = {
  front: 'Reject the front photo',
  rear: 'Reject the rear photo',
  both: 'Reject both photos',
};

export function ReasonDialog({
  sides,
  reasons,
  onPick,
  onClose,
}: {
  sides: Sides;
  reasons: string[];
  onPick: (reason: string) => void;
  onClose: () => void;
}) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    // Digits typed into the free-text reason are text, so they must not pick a listed reason.
    if (event.target instanceof HTMLTextAreaElement) return;
    // Key "3" gives index 2, the third reason. "0" gives -1 and "Enter" gives NaN, and the next
    // line turns both away, as it does a digit beyond the end of the list.
    const index = Number(event.key) - 1;
    const reason = Number.isInteger(index) && index >= 0 && index < 9 ? reasons[index] : undefined;
    if (reason !== undefined) {
      event.preventDefault();
      onPick(reason);
    }
  };
  const sendTyped = () => {
    // Spaces and line breaks alone count as empty, so the dialog stays open with a message and
    // onPick is not called.
    if (typed.trim() === '') {
      setError('Type the reason the dealer will read, or pick one above.');
      return;
    }
    onPick(typed.trim());
  };
  return (
    <Modal label={TITLE[sides]} className="reason-dialog" onClose={onClose} onKeyDown={onKeyDown}>
      <h2>{TITLE[sides]}</h2>
      <p className="quiet">The dealer is shown the reason. Press its number, or type another.</p>
      <ol className="reasons">
        {reasons.map((reason, index) => (
          <li key={reason}>
            <button type="button" onClick={() => onPick(reason)} autoFocus={index === 0}>
              {index < 9 && <kbd>{index + 1}</kbd>}
              <span>{reason}</span>
            </button>
          </li>
        ))}
      </ol>
      <label className="typed">
        Another reason
        <textarea
          value={typed}
          maxLength={500}
          rows={2}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends the reason and Shift+Enter starts a new line; without preventDefault the
            // Enter would also put a line break in the text.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              sendTyped();
            }
          }}
        />
      </label>
      {error !== null && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="dialog-actions">
        <button type="button" className="secondary" onClick={onClose}>
          Cancel <kbd>Esc</kbd>
        </button>
        <button type="button" className="reject" onClick={sendTyped}>
          Reject with this reason
        </button>
      </div>
    </Modal>
  );
}

/**
 * The zoom state is an index into this list, not a factor: index 0 is 100% and index 5 is 600%.
 * Keep it ascending and starting at 1, because index 0 is treated as the unzoomed view.
 */
const ZOOM_STEPS = [1, 1.5, 2, 3, 4, 6];
/**
 * In CSS pixels on screen: the transform puts translate before scale, so a step covers the same
 * distance at each zoom.
 */
const PAN_STEP = 80;

/** A photo at full size: zoom with + and - (or the wheel), pan with the arrows (or by dragging). */
export function Viewer({
  order,
  side: firstSide,
  onClose,
}: {
  order: DeskOrder;
  side: 'front' | 'rear';
  onClose: () => void;
}) {
  // The prop only sets the side shown first; later switches live in this state.
  const [side, setSide] = useState(firstSide);
  const [zoom, setZoom] = useState(0);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // A ref, because starting or ending a drag needs no redraw; null means no drag is under way.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const scale = ZOOM_STEPS[zoom] ?? 1;
  const address = order[side];
  const zoomBy = (step: number) => {
    // Clamped to the list: a step up from index 5 stays at 5, and a step down from 0 stays at 0.
    setZoom((z) => Math.min(ZOOM_STEPS.length - 1, Math.max(0, z + step)));
    // Back at the smallest step the photo is centred again, so it cannot stay shifted out of view
    // at 100%.
    if (zoom + step <= 0) setPan({ x: 0, y: 0 });
  };
  const other = side === 'front' ? 'rear' : 'front';

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    // The arrows move the view, so the photo goes the other way: ArrowLeft adds 80 to x, which
    // shifts the photo right and reveals more of its left part.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [PAN_STEP, 0],
      ArrowRight: [-PAN_STEP, 0],
      ArrowUp: [0, PAN_STEP],
      ArrowDown: [0, -PAN_STEP],
    };
    const moved = moves[event.key];
    if (moved !== undefined) {
      event.preventDefault();
      setPan((p) => ({ x: p.x + moved[0], y: p.y + moved[1] }));
    } else if (event.key === '+' || event.key === '=') {
      event.preventDefault();
      zoomBy(1);
    } else if (event.key === '-') {
      event.preventDefault();
      zoomBy(-1);
    } else if (event.key === '0') {
      setZoom(0);
      setPan({ x: 0, y: 0 });
    } else if (event.key.toLowerCase() === 's') {
      // Zoom and pan are left as they are, so the other photo appears at the same scale and
      // offset.
      setSide(other);
    } else if (event.key.toLowerCase() === 'z') {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <Modal
      label={`${side === 'front' ? 'Front' : 'Rear'} photo at full size`}
      className="viewer"
      onClose={onClose}
      onKeyDown={onKeyDown}
    >
      <div className="viewer-bar">
        <strong>
          {order.regNo ?? `Order ${order.orderId}`} · {side === 'front' ? 'Front' : 'Rear'} photo
        </strong>
        <div className="viewer-tools">
          <button type="button" className="ghost" onClick={() => zoomBy(-1)} aria-label="Zoom out">
            − <kbd>-</kbd>
          </button>
          <span aria-live="polite">{Math.round(scale * 100)}%</span>
          <button type="button" className="ghost" onClick={() => zoomBy(1)} aria-label="Zoom in">
            + <kbd>+</kbd>
          </button>
          <button type="button" className="ghost" onClick={() => setSide(other)}>
            Show {other} <kbd>S</kbd>
          </button>
          <button type="button" className="ghost" onClick={onClose} autoFocus>
            Close <kbd>Esc</kbd>
          </button>
        </div>
      </div>
      <div
        className="viewer-stage"
        onWheel={(e) => zoomBy(e.deltaY < 0 ? 1 : -1)}
        onPointerDown={(e) => {
          // Keeps the pointer position minus the current pan. Pressed at x 300 with pan 40 it
          // stores 260; moving to 350 then gives pan 90, so the photo follows the pointer by
          // exactly 50.
          drag.current = { x: e.clientX - pan.x, y: e.clientY - pan.y };
          // With the pointer captured, moves and the release still arrive here when the pointer
          // leaves the stage.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (drag.current !== null)
            setPan({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
      >
        {address === null ? (
          <p className="no-photo">No {side} photo on file</p>
        ) : (
          <img
            src={address}
            alt={`${side === 'front' ? 'Front' : 'Rear'} plate of ${order.regNo ?? 'the order'} at full size`}
            draggable={false}
            style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${scale})` }}
          />
        )}
      </div>
      <p className="viewer-hint quiet">
        Arrows or drag: move · + and − or the wheel: zoom · 0: fit
      </p>
    </Modal>
  );
}

/**
 * Display text only: changing a row changes no binding. The first item of each pair is also the
 * React key, so it must be unique.
 */
const KEYS: [string, string][] = [
  ['A', 'Approve the photos'],
  ['F', 'Reject the front photo'],
  ['R', 'Reject the rear photo'],
  ['B', 'Reject both photos'],
  ['1 – 9', 'Pick a listed reason (in the reason list)'],
  ['J', 'Next order'],
  ['K', 'Previous order'],
  ['Z', 'Full size (S switches front and rear, + and − zoom, arrows move)'],
  ['?', 'This list of keys'],
  ['Esc', 'Close a dialog'],
];

export function KeysDialog({ onClose }: { onClose: () => void }) {
  return (
    <Modal label="Keys" className="keys-dialog" onClose={onClose}>
      <h2>Keys</h2>
      <table>
        <tbody>
          {KEYS.map(([key, meaning]) => (
            <tr key={key}>
              <th scope="row">
                <kbd>{key}</kbd>
              </th>
              <td>{meaning}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="dialog-actions">
        <button type="button" className="primary" onClick={onClose} autoFocus>
          Close
        </button>
      </div>
    </Modal>
  );
}
