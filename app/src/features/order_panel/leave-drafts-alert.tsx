import { IonAlert } from '@ionic/react';
import { createStore, useStore } from '../../core/store/create-store';
import './photo-drafts.css';

const LEAVE_HEADER = 'Keep the photos?';
const LEAVE_MESSAGE =
  'The photos picked for this order can stay on this device for later, or be discarded.';
const KEEP_BUTTON = 'Keep for later';
const DISCARD_BUTTON = 'Discard';

export interface LeaveQuestion {
  onKeep: () => void;
  onDiscard: () => void;
  /** Closed without a choice (backdrop, back action): stay on the screen, or keep when already left. */
  onDismiss: () => void;
}

const asked = createStore<(LeaveQuestion & { id: number }) | null>(null);
let nextId = 1;

/**
 * Asks whether the photos picked for an order are kept for later or discarded. Lives at
 * the app root: a browser back has already closed the upload screen when it is asked.
 */
export function askKeepOrDiscard(question: LeaveQuestion): void {
  asked.set({ ...question, id: nextId++ });
}

const KEEP_ROLE = 'keep';
const DISCARD_ROLE = 'destructive';

/**
 * Mounted once at the app root. The alert stays mounted and only opens and closes:
 * unmounting an alert Ionic has just dismissed removes a node React no longer owns.
 */
export function LeaveDraftsHost() {
  const question = useStore(asked);
  return (
    <IonAlert
      isOpen={question !== null}
      cssClass="leave-drafts-alert"
      header={LEAVE_HEADER}
      message={LEAVE_MESSAGE}
      buttons={[
        { text: DISCARD_BUTTON, role: DISCARD_ROLE },
        { text: KEEP_BUTTON, role: KEEP_ROLE },
      ]}
      onDidDismiss={(event) => {
        const answered = asked.get();
        asked.set(null);
        if (answered === null) return;
        const role = event.detail.role;
        if (role === KEEP_ROLE) answered.onKeep();
        else if (role === DISCARD_ROLE) answered.onDiscard();
        else answered.onDismiss();
      }}
    />
  );
}
