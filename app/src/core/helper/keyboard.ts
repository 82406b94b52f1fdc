/** Hides the on-screen keyboard by taking the focus away from the field that holds it. */
export const Keyboard = {
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
