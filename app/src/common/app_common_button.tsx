import { IonButton, IonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../core/store/create-store';
import { dismissSnack, snackStore, type Snack } from './snack-store';
import { placeSnack } from './snack-place';
import './app_common_button.css';

export interface AppCommonButtonProps {
  title: string;
  onPress: () => void;
  /** 50 unless a screen asks for another height (the dialogs use 45). */
  height?: number;
  disabled?: boolean;
}

/** The app's one filled button: brand green, fully rounded, white bold title. */
export function AppCommonButtonWidget({
  title,
  onPress,
  height = 50,
  disabled,
}: AppCommonButtonProps) {
  return (
    <IonButton
      className="app-common-button"
      expand="block"
      style={{ height: `${height}px` }}
      disabled={disabled}
      onClick={onPress}
    >
      {title}
    </IonButton>
  );
}

export { failedSnackBar, successSnackBar } from './snack-store';

/** Mounted once at the app root, so a snack bar shows over whatever screen is current. */
export function SnackHost() {
  const snack = useStore(snackStore);
  // One toast stays mounted and only opens and closes: unmounting a toast that Ionic has
  // just dismissed can remove a node React no longer owns, which takes the app down.
  const [shown, setShown] = useState<Snack | null>(null);
  // While the toast leaves (its time is up), a new message waits for it to be gone and then
  // opens it again; written into the leaving toast, it would go with it unseen.
  const [leaving, setLeaving] = useState<number | null>(null);
  const leavingId = useRef<number | null>(null);
  if (snack !== null && snack !== shown && leaving === null) setShown(snack);
  const kind = shown?.kind ?? 'success';
  const toast = useRef<HTMLIonToastElement>(null);
  // A snack bar that stays over the screen beneath moves above that screen's controls.
  useEffect(() => {
    const replace = () => placeSnack(toast.current);
    document.addEventListener('ionViewDidEnter', replace, true);
    return () => document.removeEventListener('ionViewDidEnter', replace, true);
  }, []);
  // A new message in the open snack bar may be taller, and the form may have moved since: it is
  // placed again once drawn.
  const shownId = shown?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (toast.current?.classList.contains('overlay-hidden') === false) placeSnack(toast.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownId]);
  return (
    <IonToast
      ref={toast}
      onWillPresent={() => placeSnack(toast.current)}
      isOpen={snack !== null && leaving === null && shown?.id === snack.id}
      message={shown?.text ?? ''}
      duration={4000}
      position="bottom"
      className={`app-snack app-snack-${kind}`}
      buttons={
        shown?.action === undefined
          ? undefined
          : [{ text: shown.action.text, handler: shown.action.onPress }]
      }
      data-testid={`snack-${kind}`}
      onWillDismiss={() => {
        leavingId.current = shown?.id ?? 0;
        setLeaving(leavingId.current);
      }}
      onDidDismiss={() => {
        if (leavingId.current !== null) dismissSnack(leavingId.current);
        leavingId.current = null;
        setLeaving(null);
      }}
    />
  );
}
