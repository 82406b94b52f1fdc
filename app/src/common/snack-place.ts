/**
 * Where a snack bar may sit: at the bottom of the current screen, above the bars fixed there,
 * and never over a control the user may want next. The fields, the main button and the focused
 * control of a screen that scrolls are moved up out of its way instead (the screen gets room to
 * scroll for that), so the message never covers the field it is about nor takes its taps.
 */

/** The bars and buttons fixed at the bottom of a screen, outside its scrolling content. */
const FIXED_CONTROLS = 'ion-footer, ion-button.app-common-button';

/** What a user may tap next on a form: its fields and its main button. */
const FORM_CONTROLS = [
  'ion-button.app-common-button',
  'ion-input',
  'ion-select',
  'ion-textarea',
  'ion-checkbox',
  'ion-toggle',
  'ion-searchbar',
  'input:not([type="hidden"])',
  'select',
  'textarea',
].join(', ');

/**
 * Controls in the upper part of the screen are clear of a bar at the bottom already; lifting the
 * bar above them would only move it over the form.
 */
const LOWER_PART = 0.55;

/** The space kept between the snack bar and a control moved out of its way. */
const GAP = 8;

/** How far above its box's bottom Ionic draws a snack bar (its margin from the edge). */
const TOAST_MARGIN = 8;

export interface Span {
  top: number;
  bottom: number;
}

const shownIn = (view: Span, box: Span): boolean =>
  box.bottom > view.top && box.top < view.bottom && box.bottom > box.top;

/**
 * How far above the screen's bottom edge a snack bar must end to stay clear of the given
 * controls fixed at the bottom (boxes in the same coordinates as the screen's).
 */
export function liftAbove(screen: Span, controls: readonly Span[]): number {
  const lowerFrom = screen.top + (screen.bottom - screen.top) * (1 - LOWER_PART);
  let clearTop = screen.bottom;
  for (const box of controls) {
    if (shownIn(screen, box) && box.bottom > lowerFrom) clearTop = Math.min(clearTop, box.top);
  }
  return Math.max(0, screen.bottom - Math.max(clearTop, screen.top));
}

/**
 * How far a scrolling content must move its content up so that none of the given controls
 * shown in its `view` lies under the snack bar's `bar`; the `focused` control, if any, stays in
 * view all the same.
 */
export function scrollClear(
  bar: Span,
  view: Span,
  controls: readonly Span[],
  focused?: Span,
): number {
  let distance = 0;
  for (const box of controls) {
    if (shownIn(view, box) && shownIn(bar, box)) {
      distance = Math.max(distance, box.bottom - bar.top + GAP);
    }
  }
  if (focused && shownIn(view, focused)) {
    distance = Math.min(distance, Math.max(0, focused.top - view.top));
  }
  return Math.max(0, Math.ceil(distance));
}

const visible = (element: Element): boolean =>
  // Covered pages and closed dialogs stay in the document, with no box.
  element.getClientRects().length > 0 && !element.closest('.ion-page-hidden');

const span = (element: Element): Span => {
  const { top, bottom } = element.getBoundingClientRect();
  return { top, bottom };
};

/** The lift for a snack bar drawn in `toast`'s container, from the fixed controls shown now. */
function snackLift(toast: HTMLElement): number {
  const area = toast.parentElement;
  if (!area) return 0;
  const controls = [...area.querySelectorAll(FIXED_CONTROLS)]
    .filter((element) => visible(element) && !element.closest('ion-content'))
    .map(span);
  return liftAbove(span(area), controls);
}

/**
 * The room a content has been given below its own to scroll out of a snack bar's way. It is kept
 * once given: taken back when the snack bar goes, it would pull the form down under the finger
 * that is about to tap it.
 */
const givenRoom = new WeakMap<HTMLElement, { padding: string; room: number }>();

async function moveOutOfTheWay(
  content: HTMLIonContentElement,
  bar: Span,
  controls: readonly Element[],
): Promise<void> {
  const scroller = await content.getScrollElement();
  const view = span(scroller);
  const focus = document.activeElement;
  const focused = focus instanceof HTMLElement && content.contains(focus) ? span(focus) : undefined;
  const distance = scrollClear(bar, view, controls.map(span), focused);
  if (distance === 0) return;
  const short = distance - (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
  if (short > 0) {
    const given = givenRoom.get(content) ?? {
      padding: getComputedStyle(content).getPropertyValue('--padding-bottom').trim() || '0px',
      room: 0,
    };
    given.room += Math.ceil(short);
    givenRoom.set(content, given);
    content.style.setProperty('--padding-bottom', `calc(${given.padding} + ${given.room}px)`);
  }
  scroller.scrollBy({ top: distance, behavior: 'smooth' });
}

/**
 * Places a snack bar for the screen shown now: above the bars fixed at its bottom, with the
 * fields, the main button and the focused control of its scrolling content moved up out of the
 * bar's way.
 */
export function placeSnack(toast: HTMLElement | null): void {
  if (!toast) return;
  const lift = snackLift(toast);
  toast.style.setProperty('--snack-lift', `${lift}px`);
  const area = toast.parentElement;
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (!area || !wrapper || wrapper.offsetHeight === 0) return;
  const bottom = area.getBoundingClientRect().bottom - lift - TOAST_MARGIN;
  const bar = { top: bottom - wrapper.offsetHeight, bottom };
  const byContent = new Map<HTMLIonContentElement, Element[]>();
  const focus = document.activeElement;
  const controls = [...area.querySelectorAll(FORM_CONTROLS)];
  if (focus instanceof HTMLElement && focus !== document.body) controls.push(focus);
  for (const control of controls) {
    const content = control.closest('ion-content');
    if (content === null || !visible(control)) continue;
    byContent.set(content, [...(byContent.get(content) ?? []), control]);
  }
  for (const [content, inside] of byContent) void moveOutOfTheWay(content, bar, inside);
}
