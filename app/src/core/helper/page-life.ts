import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';

/**
 * Whether the screen still exists and is still the one the user is on. Ionic keeps a page
 * mounted through its back transition, so a request that ends after the user left must
 * neither close the screen again (that would go back once more) nor draw on a gone one.
 */
export function usePageLife(): { isMounted: () => boolean; isShown: () => boolean } {
  const mounted = useRef(true);
  const shown = useRef(true);
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isMounted: () => mounted.current, isShown: () => shown.current }), []);
}
