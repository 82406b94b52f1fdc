/**
 * Ionic's select popovers mark their box aria-modal without giving it a role or a name, and list
 * their choices in a list whose items are a radio group. A screen reader then announces an
 * unnamed "list" with no items. Each select popover is given the dialog role, the name of the
 * select that opened it, and its list is taken out of the accessibility tree so the radio group
 * speaks for itself.
 */
/**
 * The select's own name. Ionic moves the select's aria-label onto its inner button, joined there
 * with the text the select shows ("Sort By, Order ID"); the shown text is taken off again.
 */
function selectName(select: Element): string | undefined {
  const full = select.shadowRoot
    ?.querySelector('button[aria-haspopup]')
    ?.getAttribute('aria-label');
  if (!full) return undefined;
  const shown = select.shadowRoot?.querySelector('.select-text')?.textContent ?? '';
  return shown !== '' && full.endsWith(`, ${shown}`) ? full.slice(0, -(shown.length + 2)) : full;
}

export function nameSelectPopovers(root: Document = document): () => void {
  const selectPopover = (event: Event): HTMLElement | undefined => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return undefined;
    return popover.querySelector('ion-select-popover') === null ? undefined : popover;
  };
  // The select marks itself expanded only once it has redrawn, which may be after the popover
  // began to show; the name is looked for again once it is up.
  const name = (popover: HTMLElement, last: boolean) => {
    if (popover.hasAttribute('aria-label') || popover.hasAttribute('aria-labelledby')) return;
    const select = root.querySelector('ion-select.select-expanded');
    const label = select ? selectName(select) : undefined;
    if (label) popover.setAttribute('aria-label', label);
    else if (last) popover.setAttribute('aria-label', 'Choices');
  };
  const onWillPresent = (event: Event) => {
    const popover = selectPopover(event);
    if (!popover) return;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    name(popover, false);
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
      list.setAttribute('role', 'presentation');
    }
  };
  const onDidPresent = (event: Event) => {
    const popover = selectPopover(event);
    if (popover) name(popover, true);
  };
  root.addEventListener('ionPopoverWillPresent', onWillPresent);
  root.addEventListener('ionPopoverDidPresent', onDidPresent);
  return () => {
    root.removeEventListener('ionPopoverWillPresent', onWillPresent);
    root.removeEventListener('ionPopoverDidPresent', onDidPresent);
  };
}
