import { IonItem, IonList, IonPopover } from '@ionic/react';
import { memo, useRef } from 'react';
import { ACTION_UPLOAD_PHOTO } from './panel-list';

/** The element a card's "Action" menu opens at: the face that was tapped or pressed. */
export interface ActionAnchor {
  target: HTMLElement;
}

/**
 * An "Action" menu. The cards share one popover for the whole list (a list of ten thousand orders would
 * otherwise build a menu per card on every keystroke), opened at the face of the card tapped,
 * wherever the list has been scrolled to. Choosing its one item closes it and runs the item.
 */
export const ActionPopover = memo(function ActionPopover({
  entry = ACTION_UPLOAD_PHOTO,
  anchor,
  onChoose,
  onClose,
}: {
  /** The menu's one item. */
  entry?: string;
  /** The face to open at; none while the menu is closed. */
  anchor: ActionAnchor | undefined;
  onChoose: () => void;
  onClose: () => void;
}) {
  const item = useRef<HTMLIonItemElement>(null);
  return (
    <IonPopover
      className="order-action-popover"
      isOpen={anchor !== undefined}
      event={anchor}
      side="bottom"
      alignment="end"
      // Ionic gives a popover of its own no role; the menu is announced as the dialog it is.
      role="dialog"
      aria-label="Action"
      // Keyboard users land on the item, as in the other menus.
      onDidPresent={() => item.current?.shadowRoot?.querySelector('button')?.focus()}
      onDidDismiss={onClose}
    >
      <IonList lines="none" className="order-action-list">
        <IonItem
          ref={item}
          button
          detail={false}
          className="order-action-item"
          onClick={(event) => {
            void event.currentTarget.closest('ion-popover')?.dismiss();
            onChoose();
          }}
        >
          {entry}
        </IonItem>
      </IonList>
    </IonPopover>
  );
});
