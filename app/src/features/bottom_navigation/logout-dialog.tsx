import { IonButton, IonModal } from '@ionic/react';
import { AppCommonButtonWidget } from '../../common/app_common_button';
import { BackPriority, useBackButton } from '../../core/helper/back-button';

interface LogoutDialogProps {
  open: boolean;
  onCancel: () => void;
  /** The dialog has gone from the screen (after Cancel or Logout alike). */
  onDismissed: () => void;
  onLogout: () => void;
}

/** `showAndroidAlertDialog`: the logout confirmation; a tap outside does not close it. */
export function LogoutDialog({ open, onCancel, onDismissed, onLogout }: LogoutDialogProps) {
  useBackButton(BackPriority.overlay, onCancel, open);
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="app-dialog"
      // Ionic hands these to the dialog box itself, which a screen reader announces.
      role="alertdialog"
      aria-label="Logout?"
      onDidDismiss={() => {
        onCancel();
        onDismissed();
      }}
    >
      <div className="app-dialog-body">
        <div className="app-dialog-title" id="logout-title">
          Logout?
        </div>
        <div className="app-dialog-text">Are you sure want to log out?</div>
        <div className="app-dialog-actions">
          <IonButton className="app-dialog-cancel" expand="block" onClick={onCancel}>
            Cancel
          </IonButton>
          <AppCommonButtonWidget title="Logout" height={45} onPress={onLogout} />
        </div>
      </div>
    </IonModal>
  );
}
