/** Longer than any page transition; a page that never says it has arrived is not waited on for ever. */
const LONGEST_WAIT_MS = 3000;

/**
 * Settles once the Ionic page that holds `element` takes taps. A page that opens starts out
 * invisible; while it slides over the page beneath, Ionic turns taps off on both (an inline
 * `pointer-events: none` on each page) and on again when the slide has ended. Content drawn on
 * the page before then looks ready but lets the finger through to nothing.
 */
export function whenPageTakesTaps(element: Element | null): Promise<void> {
  const page = element?.closest<HTMLElement>('.ion-page');
  if (!page) return Promise.resolve();
  const ready = () =>
    !page.classList.contains('ion-page-invisible') && page.style.pointerEvents !== 'none';
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (ready()) done();
    });
    const timer = setTimeout(done, LONGEST_WAIT_MS);
    observer.observe(page, { attributes: true, attributeFilter: ['class', 'style'] });
  });
}
