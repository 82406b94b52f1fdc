import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import './headers.css';

export interface AppCommonHeaderProps {
  title: string;
  onBack: () => void;
}

/** The strip at the top of a content screen, with a back arrow. */
export function AppCommonHeader({ title, onBack }: AppCommonHeaderProps) {
  return (
    <div className="app-header app-common-header">
      <button type="button" className="app-header-back" aria-label="Back" onClick={onBack}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div className="app-header-title">{title}</div>
    </div>
  );
}
