import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BackPriority, useBackButton } from '../../core/helper/back-button';
import { closePage } from '../../core/helper/close-page';
import { sessionEnds } from '../../core/helper/session-end';
import { askKeepOrDiscard } from './leave-drafts-alert';

/**
 * Leaving the upload screen while it holds photos the server has not taken: the back button,
 * the header's back arrow and the system back ask whether to keep them for later; a browser back
 * has already left, and the question comes on the screen beneath; a reload is asked about by the
 * browser. Also tells whether the screen still exists and is still the one shown.
 */
export function useLeaveQuestion({
  mustAsk,
  discard,
}: {
  /** Photos are held that leaving would leave behind. */
  mustAsk: boolean;
  discard: () => void;
}) {
  const router = useIonRouter();
  const mounted = useRef(true);
  // False from the moment the user leaves: Ionic keeps the page mounted through the
  // back transition, and an upload ending then must neither close a screen that is
  // already closing (that would go back once more) nor leave the panel unrefreshed.
  const shown = useRef(true);
  const [visible, setVisible] = useState(true);
  const leavingByChoice = useRef(false);
  const mustAskNow = useRef(mustAsk);
  useEffect(() => {
    mustAskNow.current = mustAsk;
  }, [mustAsk]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const closeScreen = () => {
    leavingByChoice.current = true;
    closePage(router);
  };

  const back = () => {
    if (!mustAsk) return closeScreen();
    askKeepOrDiscard({
      onKeep: closeScreen,
      onDiscard: () => {
        discard();
        closeScreen();
      },
      onDismiss: () => undefined,
    });
  };
  useBackButton(BackPriority.navigation + 1, back, visible);

  // Ionic keeps the callbacks of a screen an earlier opening of this page showed: only the
  // mounted one answers.
  // The session may end while the screen is shown ("Sign in" after a refusal): the photos are
  // kept on the device then without a question, and the question would land on the login.
  const sessionEndsAtEntry = useRef(sessionEnds.get());
  useIonViewWillEnter(() => {
    if (!mounted.current) return;
    shown.current = true;
    leavingByChoice.current = false;
    sessionEndsAtEntry.current = sessionEnds.get();
    setVisible(true);
  });
  useIonViewWillLeave(() => {
    if (!mounted.current) return;
    shown.current = false;
    setVisible(false);
    // A browser back has already left: the question comes on the screen beneath.
    const sessionEnded = sessionEnds.get() !== sessionEndsAtEntry.current;
    if (!leavingByChoice.current && mustAskNow.current && !sessionEnded) {
      askKeepOrDiscard({ onKeep: () => undefined, onDiscard: discard, onDismiss: () => undefined });
    }
  });

  // A reload keeps the photos too; the browser asks first, as it does for any page.
  useEffect(() => {
    if (!visible || !mustAsk) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [visible, mustAsk]);

  const presence = useMemo(
    () => ({ isMounted: () => mounted.current, isShown: () => shown.current }),
    [],
  );
  return { back, closeScreen, ...presence };
}
