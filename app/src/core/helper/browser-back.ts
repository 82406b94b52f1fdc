import { useEffect } from 'react';

/**
 * The browser's back button on the screens the back action never leaves (the login, the update
 * gate, the shell). Such a screen keeps one extra history entry of its own address above its
 * entry; the browser's back lands on the screen's own entry, which is put back at once and handed
 * to Ionic as the system back action, so the screen's back handling decides, as on a phone.
 */

const MARK = 'vantrelBackGuard';

let holder: symbol | undefined;
let listening = false;

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

function pushGuard(): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [MARK]: true }, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  // Listeners on the window run in the order they were added, so the router, which listens
  // from the start, has handled this pop already, and the screen it uncovered may have replaced
  // the current entry since. The entry landed on is the one the event carries.
  // Landing on a guard entry is a screen above closing: that is the router's to handle.
  if (holder === undefined || isGuardEntry(event.state)) return;
  // Landing on the screen's own entry is the same address to the router, which leaves the
  // screen as it is.
  event.stopImmediatePropagation();
  pushGuard();
  document.dispatchEvent(new Event('backbutton'));
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** While `enabled`, the browser's back button on this screen acts as the system back action. */
export function useBrowserBackGuard(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    listen();
    const id = Symbol('back guard');
    holder = id;
    if (!isGuardEntry(window.history.state)) pushGuard();
    return () => {
      if (holder === id) holder = undefined;
    };
  }, [enabled]);
}
