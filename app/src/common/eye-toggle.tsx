import { IonInputPasswordToggle } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The eye at the end of a password field (put it inside the IonInput): the crossed-out eye
 * while the text is hidden, the open eye while it shows, as on the login screen.
 */
export function EyeToggle() {
  return (
    <IonInputPasswordToggle
      slot="end"
      color="medium"
      showIcon={eyeOffOutline}
      hideIcon={eyeOutline}
    />
  );
}
