/**
 * Ionic's select popovers mark their box aria-modal without giving it a role or a name, and list
 * their choices in a list whose items are a radio group. A screen reader then announces an
 * unnamed "list" with no items. Each select popover is given the dialog role, the name of the
 * select that opened it, and its list is taken out of the accessibility tree so the radio group
 * speaks for itself.
 */
export function nameSelectPopovers(root: Document = document): () => void {
  const onPresent = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return;
    if (popover.querySelector('ion-select-popover') === null) return;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
      const select = root.querySelector('ion-select.select-expanded');
      popover.setAttribute('aria-label', select?.getAttribute('aria-label') ?? 'Choices');
    }
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
      list.setAttribute('role', 'presentation');
    }
  };
  root.addEventListener('ionPopoverWillPresent', onPresent);
  return () => root.removeEventListener('ionPopoverWillPresent', onPresent);
}
