import { useIonViewWillEnter, useIonViewWillLeave, type BackButtonEvent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

/** Ionic's back-button priorities: navigation 0, menu 99, overlays 100. */
export const BackPriority = {
  navigation: 0,
  menu: 99,
  overlay: 100,
  /** Dialogs that must not be left by the back action. */
  blocking: 101,
} as const;

/**
 * Handles the system back action at the given priority while `enabled`; a function is asked at
 * each back action.
 */
export function useBackButton(
  priority: number,
  handler: () => void,
  enabled: boolean | (() => boolean) = true,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (enabled === false) return;
    const listener = (event: Event) => {
      if (typeof enabled === 'function' && !enabled()) return;
      (event as BackButtonEvent).detail.register(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority, enabled]);
}

/**
 * Whether the route's page is the one shown: Ionic keeps covered pages mounted, and a
 * covered page must not answer the back action. Call it in the route's own component.
 */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(false);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  return shown;
}
