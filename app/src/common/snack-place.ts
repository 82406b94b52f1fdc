/**
 * Where a snack bar may sit: above the current screen's main button and its bottom bar, so that
 * neither is covered while it shows.
 */

/** The screen's main buttons ("Submit", "Login", ...) and the bars fixed at the bottom. */
const BOTTOM_CONTROLS = 'ion-button.app-common-button, ion-footer';

/**
 * Controls in the upper part of the screen are clear of a bar at the bottom already; lifting the
 * bar above them would only move it over the form.
 */
const LOWER_PART = 0.55;

export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far above the screen's bottom edge a snack bar must end to stay clear of the given
 * controls (boxes in the same coordinates as the screen's).
 */
export function liftAbove(screen: Span, controls: readonly Span[]): number {
  const lowerFrom = screen.top + (screen.bottom - screen.top) * (1 - LOWER_PART);
  let clearTop = screen.bottom;
  for (const box of controls) {
    const onScreen = box.bottom > screen.top && box.top < screen.bottom && box.bottom > box.top;
    if (onScreen && box.bottom > lowerFrom) clearTop = Math.min(clearTop, box.top);
  }
  return Math.max(0, screen.bottom - Math.max(clearTop, screen.top));
}

/** The lift for a snack bar drawn in `toast`'s container, from the controls shown now. */
export function snackLift(toast: HTMLElement): number {
  const area = toast.parentElement;
  if (!area) return 0;
  const screen = area.getBoundingClientRect();
  const controls = [...area.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)]
    // Covered pages and closed dialogs stay in the document, with no box.
    .filter(
      (element) => element.getClientRects().length > 0 && !element.closest('.ion-page-hidden'),
    )
    .map((element) => element.getBoundingClientRect());
  return liftAbove(screen, controls);
}

/** Moves a snack bar above the controls the current screen shows at its bottom. */
export function placeSnack(toast: HTMLElement | null): void {
  if (toast) toast.style.setProperty('--snack-lift', `${snackLift(toast)}px`);
}
