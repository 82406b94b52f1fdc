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
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class', 'style'] });
  });
}
