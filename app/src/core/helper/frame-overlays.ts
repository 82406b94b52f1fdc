/**
 * Keeps popovers inside the phone frame.
 *
 * Ionic appends every overlay to ion-app, which lives in the frame; the frame's transform makes
 * it their containing block, so sheets, dialogs, toasts and the loading cover fill the frame.
 * Popovers are the exception: Ionic places them by window coordinates (the anchor's bounding box,
 * the window's width and height), which inside a frame that does not start at the window's
 * corner lands them off by the frame's offset, outside the frame on a desktop window. The
 * popover's own `--offset-x` / `--offset-y` move them back, and then keep them within the frame's
 * edges as Ionic keeps them within the window's.
 */

/** The gap Ionic's popovers keep from the edges of the screen. */
const EDGE_GAP = 12;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How far to move a box (in frame coordinates, frame size given) so that it lies within the frame
 * with the edge gap; a box larger than the frame keeps its start edge in view.
 */
export function shiftIntoFrame(
  box: Box,
  frameWidth: number,
  frameHeight: number,
  gap = EDGE_GAP,
): { dx: number; dy: number } {
  const along = (start: number, size: number, room: number): number => {
    const end = start + size;
    if (end > room - gap) return Math.max(gap, room - gap - size) - start;
    if (start < gap) return gap - start;
    return 0;
  };
  return {
    dx: along(box.left, box.width, frameWidth),
    dy: along(box.top, box.height, frameHeight),
  };
}

function popoverContent(popover: HTMLElement): HTMLElement | null {
  return popover.shadowRoot?.querySelector<HTMLElement>('.popover-content') ?? null;
}

function place(popover: HTMLElement, frame: HTMLElement): void {
  const frameBox = frame.getBoundingClientRect();
  // The popover covers its containing block (the frame, or a transformed ancestor within it);
  // before it is shown it has no box yet, and the frame stands in.
  const hostBox = popover.getBoundingClientRect();
  const origin = hostBox.width > 0 ? hostBox : frameBox;
  // From window coordinates, which Ionic used, to the containing block's.
  popover.style.setProperty('--offset-x', `${-origin.left}px`);
  popover.style.setProperty('--offset-y', `${-origin.top}px`);
  const content = popoverContent(popover);
  if (!content || content.offsetParent !== popover) return;
  // Offsets, not the bounding box: the opening animation scales the content.
  const { dx, dy } = shiftIntoFrame(
    {
      left: origin.left + content.offsetLeft - frameBox.left,
      top: origin.top + content.offsetTop - frameBox.top,
      width: content.offsetWidth,
      height: content.offsetHeight,
    },
    frameBox.width,
    frameBox.height,
  );
  popover.style.setProperty('--offset-x', `${dx - origin.left}px`);
  popover.style.setProperty('--offset-y', `${dy - origin.top}px`);
}

/**
 * Starts keeping the popovers opened inside `frame` within it; returns the stop.
 * Ionic emits ionPopoverWillPresent and then, in the same task, writes the position the opening
 * animation starts from: the window offset goes in first, and the edges are checked once that
 * position has been written, before the first frame is drawn.
 */
export function keepPopoversInFrame(frame: HTMLElement): () => void {
  const onWillPresent = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !frame.contains(popover)) return;
    place(popover, frame);
    queueMicrotask(() => place(popover, frame));
  };
  const onDidPresent = (event: Event) => {
    const popover = event.target;
    if (popover instanceof HTMLElement && frame.contains(popover)) place(popover, frame);
  };
  document.addEventListener('ionPopoverWillPresent', onWillPresent);
  document.addEventListener('ionPopoverDidPresent', onDidPresent);
  return () => {
    document.removeEventListener('ionPopoverWillPresent', onWillPresent);
    document.removeEventListener('ionPopoverDidPresent', onDidPresent);
  };
}
